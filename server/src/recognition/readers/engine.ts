import type { PreparedPage } from '../prepare/preprocess';

/** What a recogniser made of one picture. */
export type Recognised = { text: string; confidence: number };

/** Tesseract's names for the scripts the server reads. */
export type OcrLanguage = 'eng' | 'chi_sim';

/** What a look at a few lines of a page says. */
export type PageSample = Recognised & {
  /** The page is upside down. */
  flipped: boolean;
  /**
   * The whole page, when the engine that sampled it found it to be its own
   * and read it in the same go (PP-OCR and a page with Han characters).
   */
  page?: Recognised;
};

/**
 * One free recogniser, lent to a page for as long as the page needs it.
 * Both reject with `PageTimeout` once the page's deadline has passed.
 */
export type PageReader = {
  /** Which way up the page is, and what a few of its lines say (for its script). */
  sample: (page: PreparedPage) => Promise<PageSample>;
  /** The whole picture, in `languages`, turned half round first when `flipped`. */
  read: (
    image: Buffer,
    languages: readonly OcrLanguage[],
    flipped?: boolean,
  ) => Promise<Recognised>;
};

/** The tesseract command, tesseract.js and PP-OCR, each behind the same face. */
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
