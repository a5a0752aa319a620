// Pages per second of the recogniser pool on generated page photographs,
// beside Debian's `tesseract` command on the same prepared pages, one
// process per core, in the same run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { preparePage } from '../src/pipeline/ocr/preprocess';
import { createTesseractJsEngine } from '../src/pipeline/ocr/tesseractJs';
import { chineseLines, englishLines, photographPage } from '../test/pipeline/fixtures/pages';

const pageCount = Number(process.env.BENCH_PAGES ?? 30);
const workers = Number(
  process.env.OCR_WORKERS ?? Math.max(1, Math.min(availableParallelism() - 1, 8)),
);
const folder = mkdtempSync(join(tmpdir(), 'skimwell-bench-ocr-'));

const photos = await Promise.all(
  Array.from({ length: pageCount }, (_, i) =>
    i % 2 === 0
      ? photographPage({ lines: englishLines, rotate: 1 + (i % 4) })
      : photographPage({ lines: chineseLines, font: 'Noto Serif CJK SC', rotate: -1 - (i % 3) }),
  ),
);
const prepStart = performance.now();
const prepared = [];
for (const photo of photos) prepared.push((await preparePage(photo.jpeg)).png);
const prepMs = (performance.now() - prepStart) / pageCount;

const pool = createTesseractJsEngine({
  size: workers,
  languageDir: join(folder, 'lang'),
  languages: 'eng+chi_sim',
});
await pool.warm();
const poolStart = performance.now();
await Promise.all(
  prepared.map((png) =>
    pool.withReader(Date.now() + 60_000, (reader) => reader.read(png, ['eng', 'chi_sim'])),
  ),
);
const poolSeconds = (performance.now() - poolStart) / 1000;
await pool.close();

function tesseractCli(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('tesseract', [file, '-', '-l', 'eng+chi_sim'], {
      stdio: ['ignore', 'ignore', 'ignore'],
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`tesseract exited ${code}`)),
    );
  });
}

let cliSeconds: number | null = null;
const cliProcesses = availableParallelism();
try {
  const files = prepared.map((png, i) => {
    const file = join(folder, `page-${i}.png`);
    writeFileSync(file, png);
    return file;
  });
  const queue = [...files];
  const cliStart = performance.now();
  await Promise.all(
    Array.from({ length: cliProcesses }, async () => {
      for (let file = queue.shift(); file; file = queue.shift()) await tesseractCli(file);
    }),
  );
  cliSeconds = (performance.now() - cliStart) / 1000;
} catch (error) {
  console.log(`tesseract command not usable here: ${(error as Error).message}`);
}
rmSync(folder, { recursive: true, force: true });

console.log(
  `pages: ${pageCount} (half English, half Chinese), preprocessing ${prepMs.toFixed(0)} ms/page`,
);
console.log(
  `tesseract.js pool (${workers} workers): ${(pageCount / poolSeconds).toFixed(2)} pages/s`,
);
if (cliSeconds !== null) {
  console.log(
    `tesseract CLI (${cliProcesses} processes): ${(pageCount / cliSeconds).toFixed(2)} pages/s`,
  );
  console.log(`pool / CLI: ${(cliSeconds / poolSeconds).toFixed(2)}`);
}
