import { extractiveOutline } from '../src/summaries/summarisers/outline';
import { syntheticPages } from './syntheticPages';
for (const [lang, n] of [
  ['en', 30],
  ['en', 500],
  ['zh', 30],
  ['zh', 500],
] as const) {
  const pages = syntheticPages(lang, n);
  extractiveOutline(pages, lang);
  const r = [];
  for (let i = 0; i < 5; i++) {
    const s = process.cpuUsage();
    extractiveOutline(pages, lang);
    const u = process.cpuUsage(s);
    r.push((u.user + u.system) / 1000);
  }
  console.log(lang, n, r.map((x) => x.toFixed(0)).join(' '));
}
