import { createMMKV } from 'react-native-mmkv';

import type { PreferenceStore } from './open-store';

export type { PreferenceStore };

/**
 * The export renders every screen ahead of time in Node, where no
 * localStorage exists: there the screens see the empty store of a first
 * visit, kept in memory for the length of the render.
 */
function memoryStore(): PreferenceStore {
  const values = new Map<string, string>();
  const listeners = new Set<(key: string) => void>();
  const changed = (key: string) => listeners.forEach((listener) => listener(key));
  return {
    getString: (key) => values.get(key),
    getNumber: (key) => (values.has(key) ? Number(values.get(key)) : undefined),
    getBoolean: (key) => (values.has(key) ? values.get(key) === 'true' : undefined),
    set: (key, value) => {
      values.set(key, String(value));
      changed(key);
    },
    remove: (key) => {
      const had = values.delete(key);
      if (had) changed(key);
      return had;
    },
    contains: (key) => values.has(key),
    getAllKeys: () => [...values.keys()],
    clearAll: () => {
      const keys = [...values.keys()];
      values.clear();
      keys.forEach(changed);
    },
    addOnValueChangedListener: (listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}

export function openStore(config: Parameters<typeof createMMKV>[0]): PreferenceStore {
  return typeof window === 'undefined' ? memoryStore() : createMMKV(config);
}
