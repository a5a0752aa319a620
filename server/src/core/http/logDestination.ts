import { write, writeSync } from 'node:fs';

/** Where the server's log lines go: pino writes each line with `write`. */
export type LogDestination = {
  write: (line: string) => void;
  /** Writes the lines still waiting at once, before the process exits. */
  flushSync: () => void;
};

// How long to wait before trying again when a non-blocking descriptor is full.
const busyRetryMs = 20;
// How long a line may wait for others to go out with it.
const batchMs = 25;
// Past this many waiting lines a batch goes out at once.
const batchLines = 1000;

/**
 * Log lines to a descriptor without holding up the request that logs them.
 * Each write goes through the thread pool, which on a busy machine costs
 * far more than making a line, so lines go out in batches: what was logged
 * within `batchMs` (or while a write was under way) goes in one write.
 * (pino's own asynchronous destination writes lines one by one while the
 * descriptor keeps up, and measures the whole waiting batch again for every
 * line.)
 */
export function createLogDestination(fd: number): LogDestination {
  let waiting: string[] = [];
  let writing = false;
  let timer: NodeJS.Timeout | undefined;

  const writeOut = (chunk: Buffer): void => {
    write(fd, chunk, 0, chunk.length, null, (error, written) => {
      if (error?.code === 'EAGAIN') {
        setTimeout(() => writeOut(chunk), busyRetryMs).unref();
      } else if (!error && written < chunk.length) {
        writeOut(chunk.subarray(written));
      } else {
        // A descriptor that fails (a closed pipe) loses the batch; the
        // server goes on answering.
        writing = false;
        if (waiting.length > 0) schedule();
      }
    });
  };
  const next = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (waiting.length === 0) return;
    const chunk = Buffer.from(waiting.join(''));
    waiting = [];
    writing = true;
    writeOut(chunk);
  };
  const schedule = (): void => {
    if (waiting.length >= batchLines) next();
    else timer ??= setTimeout(next, batchMs);
  };

  return {
    write: (line) => {
      waiting.push(line);
      if (!writing) schedule();
    },
    flushSync: () => {
      clearTimeout(timer);
      timer = undefined;
      let chunk = Buffer.from(waiting.join(''));
      waiting = [];
      while (chunk.length > 0) {
        try {
          chunk = chunk.subarray(writeSync(fd, chunk));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
        }
      }
    },
  };
}
