import { taggedEnglishWords } from './englishWords';

/**
 * Lines that belong to the page, the site or the picture rather than to the
 * text: a players' or cookie notice, a "watch" or "read more" link, a
 * caption or figure label, a byline, a copyright line.
 */
const patterns = [
  /\b(media playback|your browser|this device|enable javascript|cookies?)\b.*\b(not supported|required|settings|accept)\b/iu,
  /\b(watch|read|click|see|tap)\b.*[»›]\s*$/iu,
  /^(watch|read more|click here|follow us|sign up|subscribe|share this|e-?mail to a friend|related:|advertisement)\b/iu,
  /^(figure|fig\.|table|plate|photo|picture|image|illustration|source|credit|caption)\s*[\dIVX:.-]/iu,
  /\b(all rights reserved|copyright|©)\b/iu,
  /^(by|from)\s+\p{Lu}\p{L}+(\s+\p{Lu}\p{L}+){0,3},?\s*(cnn|reuters|ap|staff|correspondent)?\s*$/u,
  /^[图表]\s*\d/u,
  /(责任编辑|编辑[:：]|来源[:：]|记者[:：]|图片来源|原标题|点击|扫码|关注我们|版权所有)/u,
];

export function isFurniture(text: string): boolean {
  // Furniture is a short line; a long sentence that mentions cookies is prose.
  return text.length <= 200 && patterns.some((pattern) => pattern.test(text));
}

const weekday =
  /\b(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday|yesterday|today)\b|\((left|right|center|centre|above|below|top|bottom)\)/u;
const captionOpening = /^(\p{Lu}[\p{L}.'’-]*,?\s+){1,5}(\p{Ll}+)\s/u;
const notCaptionVerbs = new Set(
  (
    'says said tells told adds added notes writes wrote argues believes thinks was were had did met went came took ' +
    'made gave held won lost left saw found began became sat stood ran got put set brought bought thought sang ' +
    'spoke fell rose led paid kept heard felt knew sent spent built broke chose drew drove flew grew hit lay ' +
    'meant rode shook shot shut slept struck taught threw understood woke wore will would could should may might must'
  ).split(' '),
);

/**
 * A photograph's caption standing alone as a paragraph: a name, then what
 * the person is seen doing in the present tense, and when ("Ann Lee holds
 * a candle during a vigil Tuesday in Price, Utah.").
 */
export function isCaption(paragraph: string): boolean {
  if (!weekday.test(paragraph) || /["“”]/u.test(paragraph) || paragraph.split(/\s+/u).length > 30) {
    return false;
  }
  const verb = captionOpening.exec(paragraph)?.[2];
  if (!verb || verb.endsWith('ed') || notCaptionVerbs.has(verb)) return false;
  return taggedEnglishWords(paragraph).some(({ word, tag }) => word === verb && tag === 'VERB');
}
