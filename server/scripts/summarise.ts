// Prints the embedded summary of page texts (one file a page, in order) as
// Markdown: `npm run summarise -- [--language en|zh] PAGE.txt…`
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { extractiveOutline } from '../src/summaries/summarisers/outline';

const { values, positionals } = parseArgs({
  options: { language: { type: 'string', short: 'l', default: 'en' } },
  allowPositionals: true,
});
const language = values.language === 'zh' ? 'zh' : values.language === 'en' ? 'en' : null;
if (!language || positionals.length === 0) {
  process.stderr.write('usage: npm run summarise -- [--language en|zh] PAGE.txt…\n');
  process.exit(2);
}
const pages = positionals.map((path) => readFileSync(path, 'utf8'));
process.stdout.write(extractiveOutline(pages, language));
