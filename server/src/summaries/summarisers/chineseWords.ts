import { createRequire } from 'node:module';

import type { Jieba, TaggedWord } from '@node-rs/jieba';

const require = createRequire(import.meta.url);

let jieba: Jieba | undefined;

/**
 * The dictionary segmenter, loaded at first use (its dictionary takes a
 * third of a second to read, and only Chinese pages need it). ICU's word
 * breaks glue particles to their neighbours ("的是", "他的"), which spoils
 * both similarity and titles.
 */
function segmenter(): Jieba {
  if (!jieba) {
    const { Jieba: Segmenter } = require('@node-rs/jieba') as typeof import('@node-rs/jieba');
    const { dict } = require('@node-rs/jieba/dict.js') as { dict: Uint8Array };
    jieba = Segmenter.withDict(dict);
  }
  return jieba;
}

export function chineseWords(text: string): string[] {
  return segmenter().cut(text, true);
}

/** Words with their part of speech ("n" noun, "ns" place name, "r" pronoun…). */
export function taggedChineseWords(text: string): TaggedWord[] {
  return segmenter().tag(text, true);
}
