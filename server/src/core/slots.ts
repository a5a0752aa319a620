export type Slots = {
  /** A slot for `owner`, as the function that gives it back; null when none is free. */
  take: (owner: number) => (() => void) | null;
};

/** A bounded number of jobs at once, over all owners and for each owner. */
export function createSlots(limits: { perServer: number; perUser: number }): Slots {
  const held = new Map<number, number>();
  let total = 0;
  return {
    take(owner) {
      const mine = held.get(owner) ?? 0;
      if (total >= limits.perServer || mine >= limits.perUser) return null;
      total += 1;
      held.set(owner, mine + 1);
      let given = false;
      return () => {
        if (given) return;
        given = true;
        total -= 1;
        const left = (held.get(owner) ?? 1) - 1;
        if (left === 0) held.delete(owner);
        else held.set(owner, left);
      };
    },
  };
}
