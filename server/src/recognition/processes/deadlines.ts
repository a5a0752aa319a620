import { PageTimeout } from '../readers/engine';

// How a page waiting for a busy process or slot is answered at its deadline.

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
