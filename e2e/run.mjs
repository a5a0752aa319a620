// Browser tests: export the web app, serve it from the reference server on
// 127.0.0.1 with a throw-away data folder, and run every e2e/*.test.mjs against it
// (or those whose names contain one of the arguments: `node e2e/run.mjs screens`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../scripts/export-web.mjs';
import { startServer } from '../scripts/server-process.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-e2e-'));
// Screenshots of every screen, for a person to look at; emptied first so that
// none is left over from an earlier run.
const shotsDir = process.env.E2E_SCREENSHOTS || join(here, 'screenshots');
rmSync(shotsDir, { recursive: true, force: true });

if (!process.env.E2E_SKIP_EXPORT) await exportWeb();
// The recognition workers start at the first page, not with the server. The
// deadlines leave room for a busy machine.
const server = await startServer(
  {
    DATA_DIR: dataDir,
    OCR_PRELOAD: '0',
    OCR_TIMEOUT_MS: '300000',
    CONNECTION_TIMEOUT_MS: '330000',
    OCR_PPOCR_PROCESSES: '2',
    // Every test signs up accounts of its own from the one loopback address.
    REGISTER_LIMIT_PER_CLIENT: '1000',
  },
  { quiet: true },
);
let status = 1;
try {
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.test.mjs'))
    .filter((name) => !wanted.length || wanted.some((part) => name.includes(part)))
    .sort()
    .map((name) => join(here, name));
  // Without files `node --test` would look for tests everywhere below here.
  if (!files.length) throw new Error(`No browser test file matches ${wanted.join(', ')}`);
  const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_BASE_URL: server.url,
      E2E_DATA_DIR: dataDir,
      E2E_SCREENSHOTS: shotsDir,
    },
  });
  status = run.status ?? 1;
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`Screenshots: ${shotsDir}`);
process.exit(status);
