import { write, writeSync } from 'node:fs';

/** Where the server's log lines go: pino writes each line with `write`. */
export type LogDestination = {
  write: (line: string) => void;
  /** Writes the lines still waiting at once, before the process exits. */
  flushSync: () => void;
};

// How long to wait before trying again when a non-blocking descriptor is full.
const busyRetryMs = 20;

/**
 * Log lines to a descriptor without holding up the request that logs them:
 * lines logged while a write is under way go out together in the next one.
 * pino's own asynchronous destination measures the whole waiting batch
 * again for every line, which costs each request more the more lines wait.
 */
export function createLogDestination(fd: number): LogDestination {
  let waiting: string[] = [];
  let writing = false;

  const writeOut = (chunk: Buffer): void => {
    write(fd, chunk, 0, chunk.length, null, (error, written) => {
      if (error?.code === 'EAGAIN') {
        setTimeout(() => writeOut(chunk), busyRetryMs).unref();
      } else if (!error && written < chunk.length) {
        writeOut(chunk.subarray(written));
      } else {
        // A descriptor that fails (a closed pipe) loses the batch; the
        // server goes on answering.
        next();
      }
    });
  };
  const next = (): void => {
    if (waiting.length === 0) {
      writing = false;
      return;
    }
    const chunk = Buffer.from(waiting.join(''));
    waiting = [];
    writing = true;
    writeOut(chunk);
  };

  return {
    write: (line) => {
      waiting.push(line);
      if (!writing) next();
    },
    flushSync: () => {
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
