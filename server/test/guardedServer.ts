// A served instance with the process guards, plus two routes that make
// work fail the ways the guards are for. Prints its address when listening.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../src/app';
import { guardProcess } from '../src/core/processGuards';
import { testJwtSecret } from './helpers';

const dataDir = mkdtempSync(join(tmpdir(), 'skimwell-guarded-'));
const app = await buildServer({
  env: { DATA_DIR: dataDir, JWT_SECRET: testJwtSecret, WEB_DIR: join(dataDir, 'none') },
});
guardProcess(app);
app.get('/fail/rejection', async () => {
  void Promise.reject(new Error('forgotten promise'));
  return { ok: true };
});
app.get('/fail/exception', async () => {
  setImmediate(() => {
    throw new Error('thrown outside any request');
  });
  return { ok: true };
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${address}\n`);
