// Many distinct pages for timing: sentences drawn from a word-pair chain
// over the shared evaluation texts (so word frequencies look like prose),
// wrapped into lines the way a page is printed. Fixed seed: every run
// times the same pages.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { seeded } from '../test/pipeline/fixtures/seeded';
import { summaryEvalDir } from './evalDir';

const evalRoot = summaryEvalDir;

export function syntheticPages(language: 'en' | 'zh', count: number, seed = 7): string[] {
  const folder = join(evalRoot, language);
  // The pattern admits names such as 12.txt and leaves out the references, 12.ref.txt.
  const text = readdirSync(folder)
    .filter((name) => /^\d+\.txt$/u.test(name))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join(' ');
  const tokens =
    language === 'en'
      ? (text.match(/[A-Za-z][A-Za-z'-]*/gu) ?? [])
      : (text.match(/[\u4e00-\u9fff]/gu) ?? []);
  // Followers are kept with their repeats, so a plain random pick follows the pair frequencies:
  // after "the cat the dog the cat", "the" leads to "cat" two times in three.
  const next = new Map<string, string[]>();
  for (let index = 0; index + 1 < tokens.length; index++) {
    const list = next.get(tokens[index]) ?? [];
    list.push(tokens[index + 1]);
    next.set(tokens[index], list);
  }
  const draw = seeded(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(draw() * list.length)];
  const sentence = () => {
    // Gives 8 to 29 English words or 12 to 41 Chinese characters.
    const length = language === 'en' ? 8 + Math.floor(draw() * 22) : 12 + Math.floor(draw() * 30);
    let word = pick(tokens);
    const words = [word];
    while (words.length < length) {
      // A token seen only at the very end of the text has no follower; the chain then restarts
      // from any token.
      word = pick(next.get(word) ?? tokens);
      words.push(word);
    }
    if (language === 'zh') return `${words.join('')}。`;
    const first = words[0];
    return `${first[0].toUpperCase()}${first.slice(1)} ${words.slice(1).join(' ')}.`;
  };
  const width = language === 'en' ? 70 : 24;
  // All pages draw from one random sequence in order, so with the same seed a longer run begins
  // with the same pages as a shorter one. Adding or moving a draw changes every page after it.
  return Array.from({ length: count }, () => {
    const body = Array.from({ length: language === 'en' ? 14 : 12 }, sentence).join(
      language === 'en' ? ' ' : '',
    );
    const lines: string[] = [];
    let line = '';
    for (const piece of language === 'en' ? body.split(' ') : [...body]) {
      const joined = line === '' ? piece : language === 'en' ? `${line} ${piece}` : line + piece;
      // Length is counted in code points. The check for an empty line lets a piece wider than the
      // page stand alone instead of pushing a blank line before it.
      if ([...joined].length > width && line !== '') {
        lines.push(line);
        line = piece;
      } else line = joined;
    }
    // The loop pushes a line only when the next piece overflows it, so the last one is still
    // pending here.
    lines.push(line);
    return lines.join('\n');
  });
}
