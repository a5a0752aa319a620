import { waitInLine } from './deadlines';

export type Slots = {
  /** Index of a free slot, in arrival order; rejects with `PageTimeout` at `deadline`. */
  acquire: (deadline: number) => Promise<number>;
  release: (slot: number) => void;
  /** Fails every waiter, for shutting down. */
  reject: (error: Error) => void;
};

type Waiter = { resolve: (slot: number) => void; reject: (error: Error) => void };

/** A fixed number of slots handed out first come, first served. */
export function createSlots(size: number): Slots {
  const free = Array.from({ length: size }, (_, slot) => slot);
  const waiting: Waiter[] = [];
  return {
    acquire: (deadline) => {
      const slot = free.shift();
      if (slot !== undefined) return Promise.resolve(slot);
      return new Promise<number>((resolve, reject) => {
        const waiter: Waiter = {
          resolve: (given) => {
            clearTimeout(timer);
            resolve(given);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        // A page whose time is up while it waits leaves the line at once
        // instead of taking a slot it can no longer use.
        const timer = waitInLine(waiting, waiter, deadline, reject);
      });
    },
    release: (slot) => {
      const next = waiting.shift();
      if (next) next.resolve(slot);
      else free.push(slot);
    },
    reject: (error) => {
      for (const waiter of waiting.splice(0)) waiter.reject(error);
    },
  };
}
