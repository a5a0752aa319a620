import { Jieba, type TaggedWord } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';

let jieba: Jieba | undefined;

/**
 * The dictionary segmenter, built at first use (a third of a second; only
 * Chinese pages need it). ICU's word breaks glue particles to their
 * neighbours ("的是", "他的"), which spoils both similarity and titles.
 */
function segmenter(): Jieba {
  jieba ??= Jieba.withDict(dict);
  return jieba;
}

export function chineseWords(text: string): string[] {
  return segmenter().cut(text, true);
}

/** Words with their part of speech ("n" noun, "ns" place name, "r" pronoun…). */
export function taggedChineseWords(text: string): TaggedWord[] {
  return segmenter().tag(text, true);
}
