import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { log } from '@/lib/log';

const KEY_NAME = 'skimwell.storage-key';

/**
 * Without its key the store opens under this id instead, unencrypted. It never
 * holds credentials on the phone: a file readable without the key must not
 * carry a session.
 */
export const PLAIN_STORE = { id: 'mmkv.unencrypted', holdsCredentials: false } as const;

/**
 * The key that encrypts the preference store at rest. It is made on first
 * start and kept in the platform's protected key storage (Keystore on
 * Android), so the store's file is unreadable without it. Reads are
 * synchronous because the store opens while the root layout's module loads.
 */
export function getStorageEncryptionKey(): string | undefined {
  try {
    const existing = SecureStore.getItem(KEY_NAME);
    if (existing) return existing;
    // `getRandomValues` always asks the system's generator; `getRandomBytes`
    // quietly falls back to Math.random in development builds.
    const fresh = Array.from(Crypto.getRandomValues(new Uint8Array(16)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    SecureStore.setItem(KEY_NAME, fresh);
    return fresh;
  } catch (error) {
    log.error('storage key unavailable:', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
