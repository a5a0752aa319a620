// A recognition worker: takes pages from the queue in the shared PostgreSQL
// database and reads them with the same engines and OCR_* settings as a
// server. Any number of them, on any hosts, beside the API nodes.
import { join } from 'node:path';

import { loadConfig } from './config';
import { createLogDestination } from './core/http/logDestination';
import { createLogger } from './core/http/logging';
import { accountMigrations } from './core/migrations/accounts';
import { pipelineMigrations } from './core/migrations/pipeline';
import { applyMigrations } from './core/sql/migrate';
import { postgresSql } from './core/sql/postgres';
import { openQueue } from './recognition/jobs/openQueue';
import { startPageReader } from './recognition/jobs/pageReader';
import { startQueueSweeps } from './recognition/jobs/queueSweeps';
import { createRecogniser } from './recognition/recogniser';
import { recogniserSummary } from './recognition/recogniserSummary';

/**
 * The default stands before the spread, so an OCR_PRELOAD set in the environment replaces it.
 */
const env = { OCR_PRELOAD: '1', ...process.env };
const config = loadConfig(env);
const logStream = createLogDestination(1);
const log = createLogger(config.logLevel, logStream).logger;
/**
 * process.exit does not wait for pending writes, so the log is flushed first; otherwise the last
 * lines, such as the reason for stopping, could be lost.
 */
const exit = (code: number) => {
  logStream.flushSync();
  process.exit(code);
};
const url = config.databaseUrl;
if (url === undefined || !/^postgres(ql)?:\/\//.test(url)) {
  log.fatal('a recognition worker needs DATABASE_URL, the postgres:// address the servers share');
  exit(2);
} else {
  // Without a listener Node ends the process on an unhandled rejection; with this one the worker
  // logs it and carries on.
  process.on('unhandledRejection', (reason) => {
    log.error({ err: { message: String(reason) } }, 'unhandled rejection; still reading');
  });
  // The schema may be new to this database if a worker starts before any server.
  const sql = await postgresSql(url, {
    maxConnections: 1,
    onError: (message) => log.warn({ err: { message } }, 'database connection lost'),
  });
  // The queue is opened and the migrations run over the one-connection sql, which closes before
  // the reader starts. From then on the reader and the sweeps use pool.
  const pool = await openQueue({ url, sql, connections: config.databaseConnections, log });
  await applyMigrations(sql, [...accountMigrations, ...pipelineMigrations]);
  await sql.close();
  const recogniser = await createRecogniser(config, {
    languageDir: join(config.dataDir, 'ocr-languages'),
    onError: (message) => log.error({ err: { message } }, 'recogniser worker failed'),
  });
  // Warming is not awaited, so the reader starts meanwhile, and a failed warm-up is logged without
  // ending the worker.
  if (config.ocrPreload) {
    recogniser.engine
      .warm()
      .catch((error: unknown) =>
        log.error({ err: { message: String(error) } }, 'recogniser failed to start'),
      );
  }
  // One reader per engine slot: an engine of size 4 gives 4 readers.
  const readers = recogniser.engine.size;
  const reader = await startPageReader({ pool, recogniser, readers, log });
  const sweeps = startQueueSweeps(pool, log);
  log.info({ ocr: recogniserSummary(recogniser), queue: reader.id }, 'worker ready');

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal, of either kind, must not start the shutdown sequence again while the
      // first is under way.
      if (stopping) return;
      stopping = true;
      log.info({ signal }, 'worker stopping; finishing the pages in hand');
      (async () => {
        // The order matters: pages in hand still need the recogniser and the database, so the
        // reader stops first and the pool ends last.
        await reader.stop();
        sweeps.stop();
        await recogniser.close();
        await pool.end();
      })().then(
        () => {
          log.info('worker stopped');
          exit(0);
        },
        (error: unknown) => {
          // A step that throws skips the ones after it, and exit code 1 tells the supervisor so.
          log.error({ err: { message: String(error) } }, 'worker did not stop cleanly');
          exit(1);
        },
      );
    });
  }
}
