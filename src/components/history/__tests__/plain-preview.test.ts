/*
 * Runs plainPreview over a table of Markdown samples and compares the whole returned string. Each
 * row holds a test name, the Markdown and the expected text, so a new syntax case needs one more
 * row and no new test body.
 */
import { plainPreview } from '@/components/history/plain-preview';

describe('plainPreview', () => {
  // In the rules and fences row, the "---" and both fence lines are dropped, which leaves two
  // blank lines in a row after "before"; folding keeps one of them, hence the single "\n\n" in the
  // expected text.
  it.each([
    [
      'ATX headings of every level',
      '# Title\n## Part one\n###### Deep ##',
      'Title\nPart one\nDeep',
    ],
    [
      'list bullets and numbers',
      '- first\n* second\n+ third\n1. one\n2) two',
      'first\nsecond\nthird\none\ntwo',
    ],
    [
      'nested quotes and lists',
      '> quoted\n> > deeper\n>  - in a quote',
      'quoted\ndeeper\nin a quote',
    ],
    [
      'emphasis, strong, strike and code',
      'a **bold** and *soft* _x_ __y__ ~~gone~~ `code`',
      'a bold and soft x y gone code',
    ],
    [
      'links and images keep their text',
      'see [the site](https://a.b) ![a cat](c.png)',
      'see the site a cat',
    ],
    [
      'rules and fences vanish',
      'before\n\n---\n\n```js\nlet a = 1;\n```\nafter',
      'before\n\nlet a = 1;\nafter',
    ],
    ['setext headings lose their underline', 'Title\n=====\ntext', 'Title\ntext'],
    ['blank runs fold into one', '# A\n\n\n\nbody', 'A\n\nbody'],
    [
      'Chinese text stays whole',
      '## 第一章\n- 学而时习之，不亦说乎',
      '第一章\n学而时习之，不亦说乎',
    ],
    [
      'marks that are not syntax stay',
      'C# and 3*4 = 12, #hashtag, 2024. year',
      'C# and 3*4 = 12, #hashtag, 2024. year',
    ],
    [
      'escaped marks show bare',
      '\\# not a heading, 1\\. not a list',
      '# not a heading, 1. not a list',
    ],
  ])('%s', (_name, markdown, expected) => {
    // An exact match, so a leftover space or an extra blank line fails the row too.
    expect(plainPreview(markdown)).toBe(expected);
  });

  it('gives an empty text for an empty summary', () => {
    expect(plainPreview('')).toBe('');
  });
});
