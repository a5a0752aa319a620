// What the shared page queue adds to a page, beside the reading itself: a
// page's admission and job, a worker's pickup, and the notification back,
// on a private cluster (`npm run bench:queue` starts one). The reader here
// answers at once (every page blank), so the figures are the queue's alone.
import pino from 'pino';

import { accountMigrations } from '../src/core/migrations/accounts';
import { pipelineMigrations } from '../src/core/migrations/pipeline';
import { applyMigrations } from '../src/core/sql/migrate';
import { postgresSql } from '../src/core/sql/postgres';
import { openQueue } from '../src/recognition/jobs/openQueue';
import { openPageQueue } from '../src/recognition/jobs/pageQueue';
import { startPageReader } from '../src/recognition/jobs/pageReader';
import type { PageRecogniser } from '../src/recognition/recognisePage';
import { machineLoad, spread } from './stats';

const url = process.env.DATABASE_URL;
if (!url) throw new Error('DATABASE_URL is not set: run through scripts/with-postgres.mjs');
const pages = Number(process.env.BENCH_PAGES ?? 200);
const warmup = 20;

const log = pino({ level: 'warn' });
const sql = await postgresSql(url, { maxConnections: 2, onError: () => undefined });
await applyMigrations(sql, [...accountMigrations, ...pipelineMigrations]);
const pool = await openQueue({ url, sql, connections: 10, log });
/**
 * The reader writes these and the loop below reads them. One variable each is enough because a
 * page is sent only after the one before it is answered.
 */
let pickedAt = 0;
let answeredAt = 0;
const instant = {
  preparer: {
    prepare: async () => {
      pickedAt = performance.now();
      // With no reading in between, both stamps are equal, so each page's pickup and back add up
      // to its whole: started at 100, picked at 104 and ended at 107 gives 4, 3 and 7 ms. The
      // printed medians need not add up.
      answeredAt = pickedAt;
      return { blank: true };
    },
  },
} as unknown as PageRecogniser;
const reader = await startPageReader({ pool, recogniser: instant, readers: 4, log });
const queue = await openPageQueue({
  url,
  pool,
  queueLimit: null,
  maxWaitMs: 60_000,
  onError: (message) => log.warn(message),
});

const image = Buffer.alloc(170 * 1024, 7);
const whole: number[] = [];
const pickup: number[] = [];
const back: number[] = [];
for (let page = 0; page < warmup + pages; page++) {
  const started = performance.now();
  // The second argument is a wall-clock moment 30 s ahead; the timings use performance.now(), and
  // the two clocks must not be mixed.
  const outcome = await queue.read(image, Date.now() + 30_000);
  const ended = performance.now();
  // A page that ended otherwise may not have reached `prepare`; the stamps would then still be the
  // previous page's, and pickup would come out negative.
  if (outcome.kind !== 'read') throw new Error(`page ended ${outcome.kind}`);
  // The first 20 pages take the full path but leave no figures, which keeps one-off start costs
  // out of the medians.
  if (page < warmup) continue;
  whole.push(ended - started);
  pickup.push(pickedAt - started);
  back.push(ended - answeredAt);
}
const line = (name: string, values: number[]) => {
  const { median, min, max } = spread(values);
  console.log(
    `${name.padEnd(44)} median ${median.toFixed(1)} ms (${min.toFixed(1)}–${max.toFixed(1)})`,
  );
};
console.log(`${pages} pages of 170 KB one after another; ${machineLoad()}`);
line('upload admitted to a worker holding it', pickup);
line('worker done to the waiting request answered', back);
line('whole round trip through the queue', whole);

// Users close before what they were opened with: the reader and the queue were given the pool, and
// the pool was given `sql`.
await reader.stop();
await queue.close();
await pool.end();
await sql.close();
