/**
 * A value made by work that need not hold up the start, such as probing
 * which programs are installed: the work begins at the first `get` (the
 * server asks once it listens, a request that needs the value sooner asks
 * itself), and `ifStarted` lets shutdown close only what was made.
 */
export type Later<T> = {
  get: () => Promise<T>;
  ifStarted: () => Promise<T> | null;
};

export function later<T>(make: () => Promise<T>): Later<T> {
  let made: Promise<T> | null = null;
  return {
    get: () => (made ??= make()),
    ifStarted: () => made,
  };
}
