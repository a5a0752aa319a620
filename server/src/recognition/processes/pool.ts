import type { ChildProcess } from 'node:child_process';

import { PageTimeout } from '../readers/engine';
import { waitInLine } from './deadlines';
import { forkModule } from './forkModule';

/** A job's reply names the job it answers. */
export type PoolReply = { id: number };

/** What a process that must get ready first (see `PoolOptions.ready`) sends before any reply. */
export type ReadyStatus = { ready: true } | { ready: false; message: string };

/** Each job goes to its process as its request with the job's id and deadline (epoch ms). */
export type PoolRequest<Request> = Request & { id: number; deadline: number };

/** A process of the pool, as the hooks below see it. */
export type PoolProcess = {
  send: (message: unknown) => void;
  /** Whether the process still holds job `id` (one answered at its deadline included). */
  holds: (id: number) => boolean;
  /** Ends the process; its jobs fail. */
  stop: () => void;
};

export type PoolOptions<Reply extends PoolReply, Result> = {
  /** The module each process runs, from the sources' root (see forkModule). */
  module: string;
  env?: Record<string, string>;
  /** Names the process in errors: "<name> stopped (SIGKILL)". */
  name: string;
  /** Processes at most. */
  size: number;
  /** Jobs one process holds at once (1 unless it runs several side by side itself). */
  jobsEach?: number;
  /** Processes are let go after this long without a job, and start again with the next. */
  idleMs: number;
  /** How a process is let go; one that cleans up after itself is sent SIGTERM. */
  stopSignal?: NodeJS.Signals;
  /** What a job's reply means: its result, or the error the job fails with. */
  outcome: (reply: Reply) => Result | Error;
  /**
   * The processes load something first and say whether they could: none
   * gets work before it has, and one that could not (or that dies before it
   * could) makes the whole pool unusable, its jobs failing with `unusable`.
   */
  ready?: { unusable: (message: string) => Error };
  /**
   * A job answered at its deadline while its process still works at it;
   * by default the process finishes the job, whose reply then goes nowhere.
   */
  overran?: (process: PoolProcess, id: number) => void;
  /** A process ended unexpectedly (its jobs have failed already). */
  onExit?: (message: string) => void;
};

export type ProcessPool<Request, Result> = {
  /** Runs `request` in a process; rejects with `PageTimeout` once `deadline` has passed. */
  run: (request: Request, deadline: number) => Promise<Result>;
  /** Processes running now (none at rest). */
  processes: () => number;
  /** False once closed, or once the processes could not get ready. */
  usable: () => boolean;
  close: () => Promise<void>;
};

type Job<Request, Result> = {
  request: Request;
  deadline: number;
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
  /** Fails the job at its deadline while it waits for a process, then while a process holds it. */
  timer?: NodeJS.Timeout;
};

type Member<Request, Result> = {
  child: ChildProcess;
  jobs: Map<number, Job<Request, Result>>;
  /** Settled once the process has said it is ready (at once when it need not). */
  ready: Promise<void>;
  isReady: boolean;
  /** Let go on purpose: its exit is no failure. */
  stopped: boolean;
};

const shutDown = () => new Error('The recogniser is shut down');

/**
 * Child processes for work that must stay off the server's event loop and
 * out of its memory: started with the first job, let go after `idleMs`
 * without one (only an ended process gives all its memory back), replaced
 * when one dies. Every job is answered by its deadline, whether it still
 * waits for a process or a process holds it: on a starved machine a
 * process's answer can come long after, and the client would be gone.
 */
export function createProcessPool<Request extends object, Reply extends PoolReply, Result>(
  options: PoolOptions<Reply, Result>,
): ProcessPool<Request, Result> {
  const jobsEach = options.jobsEach ?? 1;
  const members: Member<Request, Result>[] = [];
  const waiting: Job<Request, Result>[] = [];
  let nextId = 1;
  let closed = false;
  let broken: Error | null = null;
  let idleTimer: NodeJS.Timeout | undefined;

  const busy = () => waiting.length > 0 || members.some((member) => member.jobs.size > 0);

  const stop = (member: Member<Request, Result>) => {
    member.stopped = true;
    const at = members.indexOf(member);
    if (at >= 0) members.splice(at, 1);
    member.child.kill(options.stopSignal ?? 'SIGKILL');
  };

  const failJobs = (member: Member<Request, Result>, error: () => Error) => {
    for (const job of member.jobs.values()) {
      clearTimeout(job.timer);
      job.reject(error());
    }
    member.jobs.clear();
  };

  const failWaiting = (error: () => Error) => {
    for (const job of waiting.splice(0)) {
      clearTimeout(job.timer);
      job.reject(error());
    }
  };

  const armIdle = () => {
    clearTimeout(idleTimer);
    if (members.length === 0 || busy()) return;
    idleTimer = setTimeout(() => {
      if (busy()) return;
      for (const member of [...members]) stop(member);
    }, options.idleMs);
    idleTimer.unref();
  };

  // Only a process at work keeps the server's process alive.
  const hold = (member: Member<Request, Result>) => {
    if (member.jobs.size > 0) {
      member.child.ref();
      member.child.channel?.ref();
    } else {
      member.child.unref();
      member.child.channel?.unref();
    }
  };

  const giveUp = (message: string) => {
    if (broken || !options.ready) return;
    const error = options.ready.unusable(message);
    broken = error;
    for (const member of [...members]) {
      failJobs(member, () => error);
      stop(member);
    }
    failWaiting(() => error);
  };

  const handleOf = (member: Member<Request, Result>): PoolProcess => ({
    send: (message) => member.child.send(message as object, () => undefined),
    holds: (id) => member.jobs.has(id),
    stop: () => stop(member),
  });

  const spawn = (): Member<Request, Result> => {
    const child = forkModule(options.module, options.env ?? {});
    let settleReady: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const ready = options.ready
      ? new Promise<void>((resolve, reject) => (settleReady = { resolve, reject }))
      : Promise.resolve();
    ready.catch(() => undefined);
    const member: Member<Request, Result> = {
      child,
      jobs: new Map(),
      ready,
      isReady: !options.ready,
      stopped: false,
    };
    hold(member);
    child.on('message', (message: Reply | ReadyStatus) => {
      if (!('id' in message)) {
        if (message.ready) {
          member.isReady = true;
          settleReady?.resolve();
        } else {
          settleReady?.reject(new Error(message.message));
          giveUp(message.message);
        }
        return;
      }
      const job = member.jobs.get(message.id);
      if (!job) return;
      member.jobs.delete(message.id);
      clearTimeout(job.timer);
      hold(member);
      const result = options.outcome(message);
      if (result instanceof Error) job.reject(result);
      else job.resolve(result);
      pump();
    });
    child.on('error', () => undefined);
    child.on('exit', (code, signal) => {
      const at = members.indexOf(member);
      if (at >= 0) members.splice(at, 1);
      const why = `${options.name} stopped (${signal ?? code})`;
      settleReady?.reject(new Error(why));
      failJobs(member, () => (closed ? shutDown() : new Error(why)));
      // One that dies before it is ready has nothing it could get ready with.
      if (!member.stopped && !member.isReady) giveUp(why);
      else if (!member.stopped && !closed) options.onExit?.(why);
      pump();
    });
    members.push(member);
    return member;
  };

  const start = (member: Member<Request, Result>, job: Job<Request, Result>) => {
    const id = nextId++;
    member.jobs.set(id, job);
    hold(member);
    // Answered at its deadline: what the process sends later goes nowhere.
    job.timer = setTimeout(
      () => {
        if (member.jobs.get(id) !== job) return;
        job.reject(new PageTimeout());
        job.resolve = () => undefined;
        job.reject = () => undefined;
        options.overran?.(handleOf(member), id);
      },
      Math.max(0, job.deadline - Date.now()),
    );
    const request: PoolRequest<Request> = { ...job.request, id, deadline: job.deadline };
    member.ready.then(
      () =>
        member.child.send(request, (error) => {
          // A process that died meanwhile fails the job from its exit.
          if (!error || member.jobs.get(id) !== job) return;
          member.jobs.delete(id);
          clearTimeout(job.timer);
          job.reject(error);
          hold(member);
        }),
      () => undefined,
    );
  };

  function pump() {
    while (!closed && !broken && waiting.length > 0) {
      const member =
        members.find((candidate) => candidate.jobs.size < jobsEach) ??
        (members.length < options.size ? spawn() : null);
      if (!member) break;
      const job = waiting.shift() as Job<Request, Result>;
      clearTimeout(job.timer);
      if (Date.now() >= job.deadline) {
        job.reject(new PageTimeout());
        continue;
      }
      start(member, job);
    }
    armIdle();
  }

  return {
    run: (request, deadline) =>
      new Promise<Result>((resolve, reject) => {
        if (closed) return reject(shutDown());
        if (broken) return reject(broken);
        clearTimeout(idleTimer);
        const job: Job<Request, Result> = { request, deadline, resolve, reject };
        // A job whose time is up while it waits leaves the line at once.
        job.timer = waitInLine(waiting, job, deadline, (error) => {
          reject(error);
          armIdle();
        });
        pump();
      }),
    processes: () => members.length,
    usable: () => !closed && !broken,
    close: async () => {
      closed = true;
      clearTimeout(idleTimer);
      failWaiting(shutDown);
      // Held until they are gone: the caller waits for the exits.
      const exits = members.map((member) => {
        member.child.ref();
        return new Promise((resolve) => member.child.once('exit', resolve));
      });
      for (const member of [...members]) {
        failJobs(member, shutDown);
        stop(member);
      }
      await Promise.all(exits);
    },
  };
}
