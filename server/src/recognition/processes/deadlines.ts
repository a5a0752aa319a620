import { PageTimeout } from '../readers/engine';

// How a page waiting for, or held by, a busy process is answered at its deadline.

/**
 * Puts `entry` at the end of `line`. Should it still be there at
 * `deadline`, it leaves the line and `expire` gets a `PageTimeout`: a page
 * is answered at its deadline even when everything it waits for is still
 * busy (on a starved machine that can be long after, and the client's
 * connection would be dropped first). Returns the timer, for whoever takes
 * the entry out of the line to clear.
 */
export function waitInLine<T>(
  line: T[],
  entry: T,
  deadline: number,
  expire: (error: PageTimeout) => void,
): NodeJS.Timeout {
  const timer = setTimeout(
    () => {
      const at = line.indexOf(entry);
      if (at < 0) return;
      line.splice(at, 1);
      expire(new PageTimeout());
    },
    Math.max(0, deadline - Date.now()),
  );
  line.push(entry);
  return timer;
}

type Running = { id: number; resolve: (value: never) => void; reject: (error: Error) => void };

/**
 * At `deadline`, answers the job `current()` holds, if it is still job
 * `id`, with a `PageTimeout`; what its process sends later goes nowhere.
 * The process itself is not stopped here (`overran` may see to it).
 */
export function answerAtDeadline<J extends Running>(
  current: () => J | null,
  id: number,
  deadline: number,
  overran?: (job: J) => void,
): NodeJS.Timeout {
  return setTimeout(
    () => {
      const job = current();
      if (job?.id !== id) return;
      job.reject(new PageTimeout());
      job.resolve = () => undefined;
      job.reject = () => undefined;
      overran?.(job);
    },
    Math.max(0, deadline - Date.now()),
  );
}
