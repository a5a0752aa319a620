import type { AlertButton, AlertOptions } from './alert-types';

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
};

type Listener = () => void;

// Alerts raised while one is open wait their turn, as the platform's own do.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener();
}

export function enqueueAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButton[] | undefined,
  options: AlertOptions | undefined,
): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list, options: options ?? {} }];
  emit();
}

/** Closes the alert `id` (if it is still the open one) and runs `then` afterwards. */
export function closeAlert(id: number, then?: () => void): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
  then?.();
}

export function currentAlert(): PendingAlert | undefined {
  return queue[0];
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** For tests: forget every waiting alert. */
export function clearAlerts(): void {
  queue = [];
  emit();
}
