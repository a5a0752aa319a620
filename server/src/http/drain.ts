import type { ServerResponse } from 'node:http';

/**
 * Resolves once the socket can take more, or is gone: a listener that stopped
 * reading must not hold up, nor leave hanging, the code that writes to it.
 */
export function drained(raw: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      raw.off('drain', done);
      raw.off('close', done);
      resolve();
    };
    raw.on('drain', done);
    raw.on('close', done);
  });
}
