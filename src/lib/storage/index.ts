import { createMMKV } from 'react-native-mmkv';

import type { TokenPair } from '@/lib/auth/types';

import { getStorageEncryptionKey } from './encryption-key';

const encryptionKey = getStorageEncryptionKey();

/** The one preference store of the app; every module shares this instance. */
export const storage = createMMKV(
  encryptionKey
    ? { id: 'mmkv.default', encryptionKey, encryptionType: 'AES-256' }
    : { id: 'mmkv.default' },
);

/**
 * JSON read. Absent or empty text reads as null, and so does any falsy parsed
 * value (false, 0, "", null): a stored false reads back like an absent key.
 */
export function getItem<T>(key: string): T | null {
  const text = storage.getString(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return (value || null) as T | null;
  } catch {
    return null;
  }
}

/** The write takes effect before the call returns; the promise only signals completion. */
export async function setItem<T>(key: string, value: T): Promise<void> {
  storage.set(key, JSON.stringify(value));
}

export async function removeItem(key: string): Promise<void> {
  storage.remove(key);
}

const TOKEN = 'token';

function isTokenPair(value: unknown): value is TokenPair {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Record<string, unknown>;
  return typeof pair.access === 'string' && typeof pair.refresh === 'string';
}

export function getToken(): TokenPair | null {
  const value = getItem<unknown>(TOKEN);
  return isTokenPair(value) ? value : null;
}

export const setToken = (pair: TokenPair) => setItem<TokenPair>(TOKEN, pair);
export const removeToken = () => removeItem(TOKEN);
