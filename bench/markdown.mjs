// Render cost of one appended fragment, early and late in a long summary:
//   node bench/markdown.mjs
// Prints milliseconds per fragment at fragment 100 and 5,000 of a ~30 KB
// summary, for the block-memoised reader and for a whole-text re-render.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/jest/bin/jest.js'),
    '--config',
    'bench/jest.config.js',
    '--runInBand',
    '--silent=false',
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
