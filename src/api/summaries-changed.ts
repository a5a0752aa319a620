// The history tab stays mounted under the other tabs and screens, so it learns
// of summaries made or finished elsewhere through this signal rather than by
// being drawn again.
const listeners = new Set<() => void>();

/** Tells the history that the backend's list changed (a summary was created or finished). */
export function notifySummariesChanged(): void {
  listeners.forEach((listener) => listener());
}

export function onSummariesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
