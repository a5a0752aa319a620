import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { TokenPair } from '@/lib/auth/types';
import { log } from '@/lib/log';

import { getStorageEncryptionKey, PLAIN_STORE } from './encryption-key';
import { openStore } from './open-store';
import { credentialKeys, schema, type StoredKey, type StoredValues } from './schema';

const encryptionKey = getStorageEncryptionKey();

/**
 * The one preference store of the app; every module shares this instance.
 * The encrypted and the plain store live under different ids, so a start whose
 * key read fails never opens the encrypted file as a plain one (which would
 * lose what it holds).
 */
export const storage = openStore(
  encryptionKey
    ? { id: 'mmkv.default', encryptionKey, encryptionType: 'AES-256' }
    : { id: PLAIN_STORE.id },
);

// Where the plain store may not hold credentials, they live in memory for this
// run only: the user signs in again at the next start.
const credentialsInMemory = !encryptionKey && !PLAIN_STORE.holdsCredentials;
if (credentialsInMemory) {
  log.warn('preference store unencrypted: the session is kept in memory for this run');
}
const memory = new Map<string, string>();
const memoryListeners = new Set<(key: string) => void>();

function inMemory(key: string): boolean {
  return credentialsInMemory && credentialKeys.includes(key as StoredKey);
}

type Raw = string | number | boolean | undefined;

function readRaw(key: StoredKey): Raw {
  if (inMemory(key)) return memory.get(key);
  switch (schema[key].encoding) {
    case 'json':
    case 'string':
      return storage.getString(key);
    case 'number':
      return storage.getNumber(key);
    case 'boolean':
      return storage.getBoolean(key);
  }
}

function parseJson(text: string | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) || null;
  } catch {
    return null;
  }
}

function decode<K extends StoredKey>(key: K, raw: Raw): StoredValues[K] {
  const entry = schema[key];
  if (entry.encoding === 'json') {
    const value = parseJson(raw as string | undefined);
    if (value === null || (entry.accepts && !entry.accepts(value))) return entry.fallback;
    return value as StoredValues[K];
  }
  if (raw === undefined || raw === '') return entry.fallback;
  return raw as StoredValues[K];
}

/** The stored value of a key, or its default; synchronous, from memory. */
export function getStored<K extends StoredKey>(key: K): StoredValues[K] {
  return decode(key, readRaw(key));
}

/** The write takes effect before the call returns. */
export function setStored<K extends StoredKey>(key: K, value: StoredValues[K]): void {
  if (value === undefined || value === null) {
    removeStored(key);
    return;
  }
  const encoded =
    schema[key].encoding === 'json' ? JSON.stringify(value) : (value as string | number | boolean);
  if (inMemory(key)) {
    memory.set(key, String(encoded));
    memoryListeners.forEach((listener) => listener(key));
    return;
  }
  storage.set(key, encoded);
}

export function removeStored(key: StoredKey): void {
  if (inMemory(key)) {
    memory.delete(key);
    memoryListeners.forEach((listener) => listener(key));
    return;
  }
  storage.remove(key);
}

function subscribe(key: StoredKey, onChange: () => void): () => void {
  const listener = (changed: string) => {
    if (changed === key) onChange();
  };
  if (inMemory(key)) {
    memoryListeners.add(listener);
    return () => memoryListeners.delete(listener);
  }
  const subscription = storage.addOnValueChangedListener(listener);
  return () => subscription.remove();
}

// Screens rendered ahead of time (the web export) saw the empty store of a
// first visit. A page that takes over such a screen starts from the same
// values and redraws at once with what the store holds.
const firstVisitSnapshot = (): Raw => undefined;

/** A key's value and its setter; redraws when the key changes in the store, whoever wrote it. */
export function useStored<K extends StoredKey>(
  key: K,
): readonly [StoredValues[K], (value: StoredValues[K]) => void] {
  const raw = useSyncExternalStore(
    useCallback((onChange: () => void) => subscribe(key, onChange), [key]),
    () => readRaw(key),
    firstVisitSnapshot,
  );
  const value = useMemo(() => decode(key, raw), [key, raw]);
  const setValue = useCallback((next: StoredValues[K]) => setStored(key, next), [key]);
  return [value, setValue] as const;
}

/**
 * JSON read of any key. Absent or empty text reads as null, and so does any
 * falsy parsed value (false, 0, "", null): a stored false reads back like an
 * absent key.
 */
export function getItem<T>(key: string): T | null {
  return parseJson(storage.getString(key)) as T | null;
}

/** The write takes effect before the call returns; the promise only signals completion. */
export async function setItem<T>(key: string, value: T): Promise<void> {
  storage.set(key, JSON.stringify(value));
}

export async function removeItem(key: string): Promise<void> {
  storage.remove(key);
}

export const getToken = (): TokenPair | null => getStored('token');
export const setToken = async (pair: TokenPair): Promise<void> => setStored('token', pair);
export const removeToken = async (): Promise<void> => removeStored('token');
