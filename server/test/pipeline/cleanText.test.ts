import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cleanRecognisedText } from '../../src/recognition/cleanText';

describe('cleanRecognisedText', () => {
  const cases: { name: string; raw: string; clean: string }[] = [
    {
      name: 'drops the page edge read as a vertical rule at either end of a line or between words',
      raw: '| It was the best | of times,\nit was the worst. |\n\n|这几天心里颇不宁静。 |',
      clean: 'It was the best of times, it was the worst.\n\n这几天心里颇不宁静。',
    },
    {
      name: 'gives Chinese its full-width punctuation, but leaves English alone',
      raw: '不亦乐乎 ? 人不知而不愠 , 不亦君子乎 !\n\nIs it? Yes; it is (so): fine, fine!',
      clean: '不亦乐乎？人不知而不愠，不亦君子乎！\n\nIs it? Yes; it is (so): fine, fine!',
    },
    {
      name: 'joins the lines of a paragraph and keeps paragraph breaks',
      raw: 'The first line\nand the second.\n\nA new paragraph\nstarts here.\n',
      clean: 'The first line and the second.\n\nA new paragraph starts here.',
    },
    {
      name: 'rejoins a word hyphenated at the line end',
      raw: 'a careful read-\ner learns to skip',
      clean: 'a careful reader learns to skip',
    },
    {
      name: 'keeps a real hyphen before a capital or at a sentence end',
      raw: 'the pre-\nWar years',
      clean: 'the pre- War years',
    },
    {
      name: 'joins Chinese lines without spaces and removes spaces between Han characters',
      raw: '读书 的 速度 并 不 取决 于\n\n眼睛 移动 得 有 多 快 。\n\n下一段 开始 了 。',
      clean: '读书的速度并不取决于眼睛移动得有多快。\n\n下一段开始了。',
    },
    {
      name: 'keeps the space between a Latin word and Chinese',
      raw: '使用 Tesseract 识别',
      clean: '使用 Tesseract 识别',
    },
    {
      name: 'drops a lone page number at the bottom and a running head at the top',
      raw: '12  THE ART OF READING\n\nBody text that goes on\nfor a while.\n\n12\n',
      clean: 'Body text that goes on for a while.',
    },
    {
      name: 'drops page numbers written with dashes or in roman numerals',
      raw: '- 7 -\n\nText of the page.\n\nxii',
      clean: 'Text of the page.',
    },
    {
      name: 'drops a Chinese page number line',
      raw: '第 3 页\n\n正文 内容 。',
      clean: '正文内容。',
    },
    {
      name: 'a paragraph broken by a blank line mid-sentence is joined again',
      raw: 'it was the best of times,\n\nit was the worst of times.',
      clean: 'it was the best of times, it was the worst of times.',
    },
    {
      name: 'keeps a number that belongs to a sentence',
      raw: 'In 1984 he wrote\nthe book.',
      clean: 'In 1984 he wrote the book.',
    },
    {
      name: 'keeps a short capitalised first line that the text continues',
      raw: 'NASA ENGINEERS\nworked through the night.',
      clean: 'NASA ENGINEERS worked through the night.',
    },
  ];
  for (const { name, raw, clean } of cases) {
    it(name, () => assert.equal(cleanRecognisedText(raw), clean));
  }

  it('gives an empty text for a page of only furniture', () => {
    assert.equal(cleanRecognisedText('\n 14 \n\n'), '');
  });
});
