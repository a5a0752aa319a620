import { createRequire } from 'node:module';

import type { WinkMethods } from 'wink-nlp';

const require = createRequire(import.meta.url);

export type TaggedToken = { word: string; tag: string };

let nlp: WinkMethods | undefined;

/** The part-of-speech tagger, loaded at first use (a tenth of a second). */
function tagger(): WinkMethods {
  if (!nlp) {
    const winkNLP = require('wink-nlp') as typeof import('wink-nlp').default;
    const model = require('wink-eng-lite-web-model') as import('wink-nlp').Model;
    nlp = winkNLP(model, ['pos']);
  }
  return nlp;
}

/** Words with their universal part-of-speech tag ("NOUN", "PROPN", "VERB", "PRON"…). */
export function taggedEnglishWords(text: string): TaggedToken[] {
  const doc = tagger().readDoc(text);
  const its = tagger().its;
  const words = doc.tokens().out(its.value) as string[];
  const tags = doc.tokens().out(its.pos) as string[];
  return words.map((word, index) => ({ word, tag: tags[index] }));
}

/** Whether a short line is a sentence at all (has a verb), not a caption or a label. */
export function hasVerb(text: string): boolean {
  return taggedEnglishWords(text).some(({ tag }) => tag === 'VERB' || tag === 'AUX');
}
