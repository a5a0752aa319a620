import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config';
import type { FixedAnswers } from './http/fixedAnswers';
import { decorateSignedIn } from './http/signedIn';
import { memoryWindows, sharedWindows, type WindowStores } from './rateLimit';
import type { Sql } from './sql/sql';

/** How long after it listens the server starts probing for installed programs. */
const settleDelayMs = 250;

/** Work a feature defers until the server answers (see `afterStart`). */
export type StartTask = {
  /** Runs shortly after the server listens. */
  settle: () => void;
  /** Runs instead when the server closes before `settle` did (it may have run too). */
  closing: () => void;
};

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The embedded SQLite file, for what only it can do (see tableWatch); null on PostgreSQL. */
    db: Database.Database | null;
    /** Every store's statements, on whichever back end the server uses. */
    sql: Sql;
    /**
     * Rate-limit counters: in memory on a server of its own, shared through
     * the database by servers that share one (a client cannot spread its
     * requests over them).
     */
    windows: WindowStores;
    /** Answers given before the router, for the busiest fixed routes. */
    fixedAnswers: FixedAnswers;
    /** Defers a feature's start-up work until the first answers are out. */
    afterStart: (task: StartTask) => void;
  }
}

export type CoreOptions = {
  config: Config;
  db: Database.Database | null;
  sql: Sql;
  fixedAnswers: FixedAnswers;
};

/** What every feature shares: the settings, the database, the fixed answers, the signed-in slot. */
const core: FastifyPluginAsync<CoreOptions> = async (app, { config, db, sql, fixedAnswers }) => {
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('sql', sql);
  app.decorate('windows', db ? memoryWindows : sharedWindows(sql));
  app.decorate('fixedAnswers', fixedAnswers);
  decorateSignedIn(app);

  // The first answers need none of the installed programs, and starting one
  // (to probe it, or as an OCR reader) holds the process up for a few
  // milliseconds while it is forked: that waits until a client that waited
  // for the start has its answers. A server closed sooner still runs each
  // task's `closing`, so that every run logs the engines it chose.
  const tasks: StartTask[] = [];
  let settleTimer: NodeJS.Timeout | undefined;
  app.decorate('afterStart', (task: StartTask) => {
    tasks.push(task);
  });
  app.addHook('onListen', (done) => {
    settleTimer = setTimeout(() => {
      for (const task of tasks) task.settle();
    }, settleDelayMs).unref();
    done();
  });
  app.addHook('preClose', async () => {
    clearTimeout(settleTimer);
    if (settleTimer) for (const task of tasks) task.closing();
  });
};

export const corePlugin = fp(core, { name: 'core', fastify: '5.x' });
