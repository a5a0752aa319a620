import type { TextLanguage } from '../core/script';

/** The summariser's own words, in each language the app offers. */
export const wording: Record<
  TextLanguage,
  {
    title: string;
    titleSeparator: string;
    termSeparator: string;
    keyPoints: string;
    takeaway: string;
    basedOn: (pages: number, repeated: number) => string;
    /** Where a point comes from: one page, or the two pages a sentence runs across. */
    cite: (first: number, last: number) => string;
    /** Said when a model failed and the embedded summary stands in. */
    fallback: (model: string) => string;
    nothingToSummarise: string;
    interrupted: string;
  }
> = {
  en: {
    title: 'Summary',
    titleSeparator: ': ',
    termSeparator: ', ',
    keyPoints: 'Key points',
    takeaway: 'Takeaway',
    basedOn: (pages, repeated) =>
      `_Drawn from ${pages} ${pages === 1 ? 'page' : 'pages'}` +
      (repeated > 0
        ? `; ${repeated} repeated ${repeated === 1 ? 'page' : 'pages'} counted once._`
        : '._'),
    cite: (first, last) => (first === last ? ` (p. ${first})` : ` (pp. ${first}–${last})`),
    fallback: (model) => `_${model} could not be reached; this is the embedded summary._`,
    nothingToSummarise: 'No text was recognised on these pages.',
    interrupted: '_This summary was interrupted before it was finished._',
  },
  zh: {
    title: '摘要',
    titleSeparator: '：',
    termSeparator: '、',
    keyPoints: '要点',
    takeaway: '总结',
    basedOn: (pages, repeated) =>
      `_根据 ${pages} 页内容整理` +
      (repeated > 0 ? `，其中 ${repeated} 页重复，只计一次。_` : '。_'),
    cite: (first, last) => (first === last ? `（第 ${first} 页）` : `（第 ${first}–${last} 页）`),
    fallback: (model) => `_${model} 暂时无法使用，以下是内置摘要。_`,
    nothingToSummarise: '这些页面上没有识别出文字。',
    interrupted: '_摘要生成中途停止，内容不完整。_',
  },
};

/** Appended to a summary whose stream stopped early, so that readers know. */
export function interruptedNote(language: string | null): string {
  const words = language === 'zh' ? wording.zh : wording.en;
  return `\n\n---\n\n${words.interrupted}\n`;
}
