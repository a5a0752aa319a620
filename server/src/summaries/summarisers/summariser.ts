import type { TextLanguage } from '../../core/script';

export type SummaryJob = {
  /** Cleaned page texts, in the order the user arranged the pages. */
  pages: string[];
  /** Language the summary is written in (headings, or the whole text for a model). */
  language: TextLanguage;
  /** Aborted when the reader goes away; the summariser stops soon after. */
  signal: AbortSignal;
};

/** One entry of the model list: writes a summary as a sequence of Markdown fragments. */
export type Summariser = {
  id: string;
  name: string;
  write: (job: SummaryJob) => AsyncIterable<string>;
};
