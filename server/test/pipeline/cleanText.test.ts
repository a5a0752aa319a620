/*
 * Runs raw recogniser text through cleanRecognisedText and compares the result with the exact
 * reading text expected. In the raw strings a single newline is a printed line end, a blank line a
 * possible paragraph break and a tab a cell border. The function gets nothing but the string, so
 * whether a stretch is Chinese or English has to be settled from its characters. Several cases
 * come in pairs, one where a rule applies and one where it must hold back, so loosening a rule for
 * the first tends to break the second.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cleanRecognisedText } from '../../src/recognition/cleanText';

// Position decides what counts as page furniture. A number on the last line goes even when it
// touches the text, as 26 does after "down to that", while a capitalised first line goes only when
// a blank line sets it apart. Numbers standing alone between paragraphs stay: 1931, 1941 and 1951
// survive in the case where the closing 26 is dropped.
describe('cleanRecognisedText', () => {
  // Line-end hyphens are the most delicate rule here. "em-/ployed" closes up because "employed" is
  // a word, and "one-/half" keeps its hyphen. The page's own spelling comes before that test:
  // "dripping-/pan" stays hyphenated since "dripping-pan" occurs later in the same text, and
  // "Magnet-/berg" closes up since "Magnetberg" does. Blank lines are judged as well: one after a
  // comma is taken as a break within the sentence and joined.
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
      name: 'keeps a hyphen before a capital or between figures, and a close dash, without a space',
      raw: 'the pre-\nWar years of Anglo-\nSaxon rule, 1890-\n1900 and on—\nand on',
      clean: 'the pre-War years of Anglo-Saxon rule, 1890-1900 and on—and on',
    },
    {
      name: 'removes a line-end hyphen only where the joined word is a word',
      raw: 'If chickens are em-\nployed, add one and one-\nhalf cups, then twenty-\nfive more; al-\nlowed to simmer.',
      clean:
        'If chickens are employed, add one and one-half cups, then twenty-five more; allowed to simmer.',
    },
    {
      name: 'decides a line-end hyphen by the page’s own words first',
      raw: 'Put it in the dripping-\npan. The Magnet-\nberg drew the iron;\nthe Magnetberg and a dripping-pan.',
      clean:
        'Put it in the dripping-pan. The Magnetberg drew the iron; the Magnetberg and a dripping-pan.',
    },
    {
      name: 'joins a name or a misread word broken at a line end',
      raw: 'discovered Pensa-\ncola Bay be-\nfcre the war',
      clean: 'discovered Pensacola Bay befcre the war',
    },
    {
      name: 'keeps quotes and figures as read',
      raw: '“You will have to do this,” he said, ‘in\n1951, for £40’ — "so" it was.',
      clean: '“You will have to do this,” he said, ‘in 1951, for £40’ — "so" it was.',
    },
    {
      name: 'keeps a table’s rows one to a line, in order, between paragraphs',
      raw: 'The town grew\nlike this:\n\nYear\tResidents\n1931\t31,579\n1941\t37,449\n\nMost of it came\nfrom the yard.',
      clean:
        'The town grew like this:\n\nYear\tResidents\n1931\t31,579\n1941\t37,449\n\nMost of it came from the yard.',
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
      name: 'keeps numbers on lines of their own inside the page',
      raw: 'Head count by year:\n\n1931\n\n1941\n\n1951\n\nand so it went on\nfor a while.\n\n26',
      clean: 'Head count by year:\n\n1931\n\n1941\n\n1951\n\nand so it went on for a while.',
    },
    {
      name: 'drops a page number at the bottom even without a gap, but a head only when it stands apart',
      raw: 'THE BOY APPRENTICED\nto the enchanter was I,\nand so it went.\nBirds will come down to that\n26',
      clean:
        'THE BOY APPRENTICED to the enchanter was I, and so it went. Birds will come down to that',
    },
    {
      name: 'keeps a short word at the edge that only looks like a roman numeral',
      raw: 'Text of the page\ngoes on and on\nand on.\n\ncivil\n\nmild',
      clean: 'Text of the page goes on and on and on.\n\ncivil mild',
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
  // Each case becomes a test of its own, so one broken rule does not hide the results of the
  // others.
  for (const { name, raw, clean } of cases) {
    // The comparison is exact, so stray spaces count as failures too: the raw text ending in
    // "starts here." and a newline must come back without that newline.
    it(name, () => assert.equal(cleanRecognisedText(raw), clean));
  }

  // With furniture removed nothing is left, and the result must then be the empty string, not
  // leftover blank lines.
  it('gives an empty text for a page of only furniture', () => {
    // The number has spaces around it and blank lines on both sides, so it must be recognised
    // after trimming.
    assert.equal(cleanRecognisedText('\n 14 \n\n'), '');
  });
});
