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
    basedOn: (pages: number) => string;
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
    basedOn: (pages) => `_Drawn from ${pages} ${pages === 1 ? 'page' : 'pages'}._`,
    nothingToSummarise: 'No text was recognised on these pages.',
    interrupted: '_This summary was interrupted before it was finished._',
  },
  zh: {
    title: '摘要',
    titleSeparator: '：',
    termSeparator: '、',
    keyPoints: '要点',
    takeaway: '总结',
    basedOn: (pages) => `_根据 ${pages} 页内容整理。_`,
    nothingToSummarise: '这些页面上没有识别出文字。',
    interrupted: '_摘要生成中途停止，内容不完整。_',
  },
};

/** Appended to a summary whose stream stopped early, so that readers know. */
export function interruptedNote(language: string | null): string {
  const words = language === 'zh' ? wording.zh : wording.en;
  return `\n\n---\n\n${words.interrupted}\n`;
}
