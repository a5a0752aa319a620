/** What a recogniser made of one picture. */
export type Recognised = { text: string; confidence: number };

/** Tesseract's names for the scripts the server reads. */
export type OcrLanguage = 'eng' | 'chi_sim';

/** One free recogniser, lent to a page for as long as the page needs it. */
export type PageReader = {
  /**
   * Recognises one picture with the given languages; rejects with
   * `PageTimeout` once the page's deadline has passed. A sample (a few
   * lines read to learn the script and which way up the page is) may be
   * read with more languages than asked for, if that is cheaper.
   */
  read: (
    image: Buffer,
    languages: readonly OcrLanguage[],
    purpose?: 'sample' | 'page',
  ) => Promise<Recognised>;
};

export type OcrEngine = {
  /** Shown in the start-up log. */
  name: string;
  /** How many pages are read at the same time. */
  size: number;
  /**
   * Runs `work` with a reader as soon as one is free, in arrival order.
   * Rejects with `PageTimeout` if none comes free before `deadline`
   * (epoch milliseconds).
   */
  withReader: <T>(deadline: number, work: (reader: PageReader) => Promise<T>) => Promise<T>;
  /** Starts what can be started ahead of the first page. */
  warm: () => Promise<void>;
  close: () => Promise<void>;
};

/** The page outlasted its time limit, counted from its arrival. */
export class PageTimeout extends Error {
  constructor(message = 'Recognition took too long') {
    super(message);
  }
}
