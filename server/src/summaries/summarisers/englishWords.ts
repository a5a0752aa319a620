import model from 'wink-eng-lite-web-model';
import winkNLP, { type WinkMethods } from 'wink-nlp';

export type TaggedToken = { word: string; tag: string };

let nlp: WinkMethods | undefined;

/** The part-of-speech tagger, built at first use (a tenth of a second). */
function tagger(): WinkMethods {
  nlp ??= winkNLP(model, ['pos']);
  return nlp;
}

/** Words with their universal part-of-speech tag ("NOUN", "PROPN", "VERB", "PRON"…). */
export function taggedEnglishWords(text: string): TaggedToken[] {
  const { its, readDoc } = tagger();
  // The tokeniser's patterns (e-mail addresses) take quadratic time on long
  // runs of dotted letters; no sentence worth tagging is this long.
  const tokens = readDoc(text.slice(0, 2000)).tokens();
  const words = tokens.out(its.value) as string[];
  const tags = tokens.out(its.pos) as string[];
  return words.map((word, index) => ({ word, tag: tags[index] }));
}

/** Whether a short line is a sentence at all (has a verb), not a caption or a label. */
export function hasVerb(text: string): boolean {
  return taggedEnglishWords(text).some(({ tag }) => tag === 'VERB' || tag === 'AUX');
}
