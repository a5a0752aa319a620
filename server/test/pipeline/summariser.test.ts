/*
 * Checks the embedded summariser without a server: pages go in as strings, `extractiveOutline`
 * returns Markdown, and `outlineOf` takes that apart into title, points and takeaway. The outline
 * tests assert properties such as length, citations, order and absence of repeats, not one fixed
 * summary, so the ranking can change without rewriting them. Sentence splitting and joining across
 * pages are compared exactly. The last group sends very large, senseless pages through the same
 * function.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { extractiveOutline } from '../../src/summaries/summarisers/outline';
import { sentencesOf, splitSentences } from '../../src/summaries/summarisers/segment';
import { stemOf } from '../../src/summaries/summarisers/stem';
import { chineseStopWords, englishStopWords } from '../../src/summaries/summarisers/stopWords';

/**
 * Resolved against this module's own location, so the fixtures are found from any working
 * directory.
 */
const book = (name: string) =>
  readFileSync(new URL(`./fixtures/book/${name}.txt`, import.meta.url), 'utf8');

// A page of Walden as a phone photographs it: wrapped lines, a quotation.
const walden = `I went to the woods because I wished to live deliberately, to front
only the essential facts of life, and see if I could not learn what it
had to teach, and not, when I came to die, discover that I had not
lived. I did not wish to live what was not life, living is so dear;
nor did I wish to practise resignation, unless it was quite necessary.
I wanted to live deep and suck out all the marrow of life, to live so
sturdily and Spartan-like as to put to rout all that was not life, to
cut a broad swath and shave close, to drive life into a corner, and
reduce it to its lowest terms, and, if it proved to be mean, why then
to get the whole and genuine meanness of it, and publish its meanness
to the world; or if it were sublime, to know it by experience, and be
able to give a true account of it in my next excursion. For most men,
it appears to me, are in a strange uncertainty about it, whether it is
of the devil or of God, and have somewhat hastily concluded that it is
the chief end of man here to "glorify God and enjoy him forever."
Still we live meanly, like ants. Our life is frittered away by detail.
Simplify, simplify.`;

type Outline = { title: string; points: string[]; takeaway: string; text: string };

/**
 * Relies on the layout of the outline: title on the first line, points starting with `- `,
 * takeaway on the first line starting with `> `. An outline without a takeaway gives an empty
 * string instead of failing here. The full text is kept for the assertion messages.
 */
function outlineOf(pages: string[], language: 'en' | 'zh' = 'en'): Outline {
  const text = extractiveOutline(pages, language);
  const lines = text.split('\n');
  return {
    title: lines[0].replace(/^# /, ''),
    points: lines.filter((line) => line.startsWith('- ')).map((line) => line.slice(2)),
    takeaway: (lines.find((line) => line.startsWith('> ')) ?? '').slice(2),
    text,
  };
}

/**
 * Strips `(p. 3)`, `(pp. 1–2)` or `（第 2 页）` from the end of a line and leaves a line without a
 * citation as it is. Ranges are matched with an en dash, not a hyphen.
 */
const withoutCitation = (line: string) =>
  line.replace(/\s*(\(pp?\. [\d–]+\)|（第 [\d–]+ 页）)$/u, '');

/**
 * Splits a title into single lower-case words: `Summary: Quiet woods, Marrow of life` would give
 * quiet, woods, marrow, of, life. Lower case matters because looking a word up in a stop word set
 * is case-sensitive. A Chinese phrase has no spaces and stays whole.
 */
function titleWords(title: string): string[] {
  const phrases = title.replace(/^(Summary: |摘要：)/u, '').split(/, |、/u);
  return phrases.flatMap((phrase) => phrase.toLowerCase().split(' '));
}

describe('embedded summary of one page', () => {
  // Made once, while the suite is being defined, and only read by the tests below.
  const outline = outlineOf([walden]);

  it('condenses the page: two or three points and a takeaway, far shorter than the page', () => {
    assert.ok(outline.points.length >= 2 && outline.points.length <= 3, outline.text);
    // Only the points and the takeaway count towards the length; title and headings are left out.
    const quoted = [...outline.points, outline.takeaway].join(' ');
    assert.ok(
      quoted.length <= walden.length * 0.4,
      `${quoted.length} of ${walden.length} characters`,
    );
    assert.ok(!outline.points.includes(outline.takeaway), 'the takeaway is not a key point again');
    // Quoted as written, line breaks folded, no citation with a single page.
    for (const point of outline.points)
      assert.ok(walden.replace(/\n/g, ' ').includes(point), point);
  });

  it('is titled with noun phrases, never a stop word, a pronoun or two forms of one word', () => {
    // `of` may link two nouns inside one phrase, so it is not held against the title.
    const words = titleWords(outline.title).filter((word) => word !== 'of');
    assert.ok(words.length > 0, outline.title);
    for (const word of words)
      assert.ok(!englishStopWords.has(word), `${word} in "${outline.title}"`);
    // Two forms of one word share a stem, and the set then comes out smaller than the list.
    const stems = words.map((word) => stemOf(word));
    assert.equal(new Set(stems).size, stems.length, outline.title);
    // The pattern looks at the title as written, with its capitals, and matches whole words:
    // `Live` fails where `Living` would pass.
    assert.ok(
      !/\b(Because|Walk|Live|I|It)\b/u.test(outline.title),
      `no conjunction, verb or pronoun in "${outline.title}"`,
    );
  });
});

describe('embedded summary of several pages', () => {
  const pages = ['en-03', 'en-04', 'en-05', 'en-06'].map(book);

  it('cites the page of every point and takeaway, and every page with substance contributes', () => {
    const outline = outlineOf(pages);
    // The `$` ties the citation to the end of the line, and the range admits only the four pages
    // given.
    for (const line of [...outline.points, outline.takeaway]) assert.match(line, /\(p\. [1-4]\)$/u);
    // Collects the distinct page digits. The loop above has already shown that each line carries
    // one, so no `undefined` slips in as an extra page.
    const cited = new Set(
      [...outline.points, outline.takeaway].map((line) => /\(p\. (\d)\)$/u.exec(line)?.[1]),
    );
    // The four pages overlap a lot; each still adds something of its own.
    assert.ok(cited.size >= 3, outline.text);
    const positions = outline.points.map((point) => Number(/\(p\. (\d)\)$/u.exec(point)?.[1]));
    // The copy is needed because `sort` works in place; without it the list would be compared with
    // itself. Equal neighbours are allowed, so one page may give several points.
    assert.deepEqual(
      positions,
      [...positions].sort((a, b) => a - b),
      'points in page order',
    );
  });

  it('cites in the interface language', () => {
    // The pages stay English; the language argument governs the wording of citations and headings.
    const outline = outlineOf(pages, 'zh');
    for (const line of [...outline.points, outline.takeaway])
      assert.match(line, /（第 [1-4] 页）$/u);
    assert.match(outline.text, /\n## 要点\n/u);
  });

  it('reads a page photographed twice once', () => {
    // Two typical recognition slips, a digit 1 for the letter l and a comma for a stop, make the
    // copy differ from the first page. Recognising the repeat therefore takes more than comparing
    // strings.
    const photographedAgain = walden
      .replace('deliberately', 'deliberate1y')
      .replace('ants.', 'ants,');
    const once = outlineOf([walden]);
    const twice = outlineOf([walden, photographedAgain]);
    // A single page is quoted without citations, so they are stripped from the two-page result
    // before the comparison.
    assert.deepEqual(twice.points.map(withoutCitation), once.points);
    assert.equal(withoutCitation(twice.takeaway), once.takeaway);
    assert.match(twice.text, /_Drawn from 2 pages; 1 repeated page counted once\._/u);
    // And a page repeated fifty times is no longer a summary of fifty pages.
    const fifty = outlineOf(Array.from({ length: 50 }, () => walden));
    assert.deepEqual(fifty.points.map(withoutCitation), once.points);
  });

  it('says a refrain once, however often the pages repeat it', () => {
    const refrain = '爸爸妈妈，你们知道吗？';
    // Only the opening scene differs between pages. The refrain stands twice on each, six times in
    // all, and the other two sentences recur on all three pages.
    const page = (scene: string) =>
      `${scene}${refrain}我每天放学以后都在窗前等你们回家，看着路灯一盏一盏亮起来。${refrain}奶奶说你们在很远的城市里盖高楼，要过年才能回来。`;
    const outline = outlineOf(
      [
        page('春天来了，村口的桃花开得很好看。'),
        page('夏天的时候，河里的水涨得很高。'),
        page('秋天到了，田里的稻子都黄了。'),
      ],
      'zh',
    );
    // Citations come off first; otherwise one sentence quoted from pages 1 and 3 would pass as two
    // different lines.
    const lines = [...outline.points, outline.takeaway].map(withoutCitation);
    assert.ok(lines.filter((line) => line === refrain).length <= 1, outline.text);
    assert.equal(new Set(lines).size, lines.length, outline.text);
    const words = titleWords(outline.title);
    for (const word of words)
      assert.ok(!chineseStopWords.has(word), `${word} in "${outline.title}"`);
  });

  it('never makes a takeaway of a sentence that only announces what follows', () => {
    const page =
      'There are three conditions, I think, for a walk that does the mind any good. ' +
      'The walker must go alone, for company turns a walk into a conversation. ' +
      'The walk must be long enough for the legs to tire and the thoughts to slow. ' +
      'And the way must be new, or at least forgotten, so that the eyes have work to do. ' +
      'A walk that meets these conditions clears the mind better than any book. ' +
      'Most walks meet none of them, which is why most walks are forgotten by supper.';
    const outline = outlineOf([page]);
    // The first sentence only promises conditions, and the one beginning with `And` leans on the
    // sentence before it, so neither can stand alone as a takeaway.
    assert.doesNotMatch(outline.takeaway, /^There are three conditions/u);
    assert.doesNotMatch(outline.takeaway, /^And /u);
  });
});

describe('page furniture', () => {
  it('leaves captions, players’ notices and headings out of the points', () => {
    // Three of these paragraphs are not article text: the playback notice, the photograph caption
    // about unloading crates, and the `»` link. The caption is a full sentence with a final stop,
    // so punctuation alone does not give it away.
    const article = [
      'Media playback is not supported on this device',
      'The harbour town voted on Sunday to close its old fish market after two centuries of trade.',
      'Fishermen unload crates of cod at the harbour market on Tuesday in Wick.',
      'Traders said the decision came after years of falling catches and rising repair costs.',
      'The council will turn the building into a museum of the fishing fleet by next summer.',
      'Watch the last morning of the market »',
      'Many families in the town have sold fish there for five generations or more.',
      'Some traders plan to move to a new hall on the edge of the industrial estate.',
      'Others say they will retire rather than start again somewhere without the sea in view.',
    ].join('\n\n');
    const outline = outlineOf([article]);
    const all = [...outline.points, outline.takeaway].join('\n');
    assert.doesNotMatch(all, /Media playback|Watch the last|unload crates/u);
  });

  it('ends a heading without final punctuation before the next line', () => {
    const page = [
      'CHAPTER ONE',
      'The Harbour',
      'It was the coldest spring the town could remember.',
    ].join('\n');
    // `complete` tells a line that merely ended from a sentence with final punctuation. Headings
    // are still returned, each as an entry of its own.
    const texts = sentencesOf([page]).map(({ text, complete }) => ({ text, complete }));
    assert.deepEqual(texts, [
      { text: 'CHAPTER ONE', complete: false },
      { text: 'The Harbour', complete: false },
      { text: 'It was the coldest spring the town could remember.', complete: true },
    ]);
  });
});

describe('sentence splitting', () => {
  // A stop does not always end a sentence: those in `Mr.`, `3.5` and `J. K.` do not, while the one
  // after `St. Paul’s` does. Closing quotes stay with the sentence before them, and the clause
  // number `（二）` goes with the one after it.
  const cases: { name: string; text: string; sentences: string[] }[] = [
    {
      name: 'abbreviations, initials and decimals',
      text: 'Mr. Darcy paid 3.5 guineas to J. K. Smith at St. Paul’s. Dr. Watson, e.g. the narrator, agreed. It rained.',
      sentences: [
        'Mr. Darcy paid 3.5 guineas to J. K. Smith at St. Paul’s.',
        'Dr. Watson, e.g. the narrator, agreed.',
        'It rained.',
      ],
    },
    {
      name: 'a quotation and a bracket stay with their sentence',
      text: 'He added, "A person who has such a video needs to give it up. Now." (He said it twice.) Then he left.',
      sentences: [
        'He added, "A person who has such a video needs to give it up. Now."',
        '(He said it twice.)',
        'Then he left.',
      ],
    },
    {
      name: 'Chinese stops, quotations and a numbered clause in brackets',
      text: '父亲说：“事已如此，不必难过。好在天无绝人之路！”我点点头。（二）第二天，我们回家了。',
      sentences: [
        '父亲说：“事已如此，不必难过。好在天无绝人之路！”',
        '我点点头。',
        '（二）第二天，我们回家了。',
      ],
    },
    {
      name: 'an English full stop before Chinese text',
      text: 'Some books are to be tasted, others to be swallowed.在学习英语的时候，老师常说熟能生巧。',
      sentences: [
        'Some books are to be tasted, others to be swallowed.',
        '在学习英语的时候，老师常说熟能生巧。',
      ],
    },
  ];
  for (const { name, text, sentences } of cases) {
    it(name, () => {
      // The splitter returns offsets into the text, not strings, and a slice may include
      // surrounding spaces, hence the `trim`.
      assert.deepEqual(
        splitSentences(text).map(({ start, end }) => text.slice(start, end).trim()),
        sentences,
      );
    });
  }

  it('joins a sentence cut by a page break and gives it the page it starts on', () => {
    // The first sentence crosses both a line break (`in\nmy`) and the page break (`on` / `shore`);
    // each must turn into a single space.
    const pages = [
      'Some years ago, never mind how long precisely, having little or no money in\nmy purse, and nothing particular to interest me on',
      'shore, I thought I would sail about a little. It is a way I have.',
    ];
    const sentences = sentencesOf(pages);
    assert.deepEqual(
      sentences.map(({ text, page, lastPage }) => ({ text, page, lastPage })),
      [
        {
          text: 'Some years ago, never mind how long precisely, having little or no money in my purse, and nothing particular to interest me on shore, I thought I would sail about a little.',
          page: 0,
          lastPage: 1,
        },
        { text: 'It is a way I have.', page: 1, lastPage: 1 },
      ],
    );
    const text = extractiveOutline(pages, 'en');
    // Page indexes count from 0 and citations from 1, so a sentence running from `page` 0 to
    // `lastPage` 1 is cited as `pp. 1–2`.
    assert.match(text, /\(pp\. 1–2\)/u);
  });

  it('joins a Chinese sentence cut by a page break', () => {
    // The break falls inside the word `父亲`, so here the halves must be joined without the space
    // that English needs.
    const sentences = sentencesOf(['我从北京到徐州，打算跟着父', '亲奔丧回家。到徐州见着父亲。']);
    assert.deepEqual(
      sentences.map(({ text, page }) => ({ text, page })),
      [
        { text: '我从北京到徐州，打算跟着父亲奔丧回家。', page: 0 },
        { text: '到徐州见着父亲。', page: 1 },
      ],
    );
  });
});

describe('text no reader wrote', () => {
  // Recognition of a photograph of noise, a table or a barcode: nothing
  // here may cost more than a moment or fail.
  const cases = [
    { name: 'brackets and quotes that never close', page: '(“word '.repeat(30_000) },
    { name: 'a hundred thousand short lines', page: 'x\n'.repeat(100_000) },
    { name: 'stops without spaces', page: 'a.'.repeat(50_000) },
    { name: 'one word a hundred thousand times', page: 'again '.repeat(100_000) },
  ];
  for (const { name, page } of cases) {
    it(name, () => {
      // The second page repeats the first 1000 characters of the first, so the work done across
      // pages meets this input too.
      const text = extractiveOutline([page, page.slice(0, 1000)], 'en');
      // Such input has no meaningful content to expect, so only the start of the title is fixed;
      // it matches with or without a phrase after `Summary`.
      assert.match(text, /^# Summary/u);
    });
  }
});
