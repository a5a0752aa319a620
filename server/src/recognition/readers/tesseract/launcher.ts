import { createProcessPool } from '../../processes/pool';
import type { GreyPicture, LauncherReply, LauncherRequest } from './launcherHelper';

export type Finished = { code: number | null; stdout: Buffer; stderr: string };

export type Launcher = {
  /**
   * Reads `picture` with a long-running `command args`, one that takes the
   * names of picture files on its standard input and writes tesseract's TSV
   * for each to its standard output; answers with the picture's rows.
   * `picture` is a picture file's bytes, or grey pixels the helper makes
   * one of. Rejects with `PageTimeout` at `deadline`.
   */
  read: (
    command: string,
    args: string[],
    picture: Buffer | GreyPicture,
    deadline: number,
  ) => Promise<Finished>;
  close: () => Promise<void>;
};

export type LauncherOptions = {
  /** The helper and the readers it keeps are let go after this long without a picture. */
  idleMs?: number;
  /** Readers kept for the next pictures once theirs is read; beyond that, the one idle longest ends. */
  readers?: number;
};

/**
 * Reads pictures through one small helper process (launcherHelper.ts),
 * which starts the readers and passes each its pictures; it starts with
 * the first picture and is let go after `idleMs` without one, its readers
 * with it: the pictures and outputs they have passed on leave them holding
 * a hundred megabytes or more. A picture out of time is answered at once
 * and its reader killed.
 */
export function createLauncher({ idleMs = 120_000, readers = 1 }: LauncherOptions = {}): Launcher {
  const pool = createProcessPool<LauncherRequest, LauncherReply, Finished>({
    module: 'recognition/readers/tesseract/launcherHelper',
    name: 'the program launcher',
    size: 1,
    // The helper runs every reader itself, each with its own picture.
    jobsEach: Number.POSITIVE_INFINITY,
    idleMs,
    // It ends its readers and removes its folder of pictures.
    stopSignal: 'SIGTERM',
    outcome: (reply) => {
      if ('error' in reply) return new Error(reply.error);
      const { stdout } = reply;
      return {
        code: reply.code,
        stdout: Buffer.from(stdout.buffer, stdout.byteOffset, stdout.length),
        stderr: reply.stderr,
      };
    },
    overran: (helper, id) => helper.send({ kind: 'kill', id }),
  });
  return {
    read: (command, args, picture, deadline) =>
      pool.run({ kind: 'read', command, args, picture, readers }, deadline),
    close: pool.close,
  };
}
