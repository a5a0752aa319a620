import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

const KEY_NAME = 'skimwell.storage-key';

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
    const fresh = Array.from(Crypto.getRandomBytes(16), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    SecureStore.setItem(KEY_NAME, fresh);
    return fresh;
  } catch (error) {
    // Without protected key storage the store would be unreadable on the next
    // start; an unencrypted store at least keeps the user signed in.
    console.error(
      'storage key unavailable:',
      error instanceof Error ? error.message : String(error),
    );
    return undefined;
  }
}
