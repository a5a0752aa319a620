/*
 * Builds the chat messages for a model: a system message with the instructions, then a user
 * message with the text. Labelled pages that fit the context budget go straight into the summary
 * request. Longer texts go through the notes request part by part, and the joined notes become the
 * input of the summary request. Both requests ask for citations in the same form, so page numbers
 * can pass from the notes into the summary.
 */
import type { TextLanguage } from '../../core/script';

const languageNames = { en: 'English', zh: 'Simplified Chinese (简体中文)' } as const;
const citations = { en: '(p. 3)', zh: '（第 3 页）' } as const;
const headings = {
  en: { points: 'Key points', takeaway: 'Takeaway' },
  zh: { points: '要点', takeaway: '总结' },
} as const;

export type ChatMessage = { role: 'system' | 'user'; content: string };

/** Pages labelled with their numbers, so the model can cite them. */
export function labelledPages(pages: { number: number; text: string }[]): string {
  // The label, its line break and the blank line between pages take 10 characters plus the digits
  // of the number. partsOf reckons 16 a page, so a longer label needs that figure raised too.
  return pages.map(({ number, text }) => `[Page ${number}]\n${text.trim()}`).join('\n\n');
}

/**
 * With `cite` false, as for a job of one page, the citation clause drops out and the rest of the
 * shape stays the same.
 */
function shape(language: TextLanguage, cite: boolean): string {
  const { points, takeaway } = headings[language];
  return (
    `Answer in Markdown, in exactly this shape: a title line "# " with a key phrase or two ` +
    `(no "Summary:" label); a "## ${points}" section with three to eight list items, each one ` +
    `complete sentence in your own words that condenses the pages` +
    (cite ? `, ending with the page it comes from written as ${citations[language]}` : '') +
    `; a "## ${takeaway}" section of one or two sentences that say what the pages add up to, ` +
    'not a copy of a key point. Be much shorter than the pages. Never repeat a point.'
  );
}

/** The request for the summary itself (of the pages, or of the notes on their parts). */
export function summaryPrompt(
  input: string,
  language: TextLanguage,
  cite: boolean,
  fromNotes: boolean,
): ChatMessage[] {
  return [
    {
      role: 'system',
      content:
        'You summarise photographed book pages for a busy reader. ' +
        `Write the whole summary in ${languageNames[language]}, whatever the language of the pages. ` +
        (fromNotes
          ? 'The input is notes on consecutive parts of one text, with the pages each note cites; combine them into one summary of the whole. '
          : 'The input is the recognised text of the pages, each headed by its number; ignore page furniture such as running heads and captions. ') +
        shape(language, cite),
    },
    { role: 'user', content: input },
  ];
}

/** The request for notes on one part of a text too long to send at once. */
export function partPrompt(input: string, language: TextLanguage): ChatMessage[] {
  return [
    {
      role: 'system',
      content:
        `You take notes on part of a longer text, in ${languageNames[language]}. ` +
        'Write five to ten short Markdown list items with its main claims and events, each ending with ' +
        `the page it comes from written as ${citations[language]}. No title, no introduction.`,
    },
    { role: 'user', content: input },
  ];
}
