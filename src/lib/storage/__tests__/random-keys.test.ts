import * as SecureStore from 'expo-secure-store';

import { createOAuthState } from '@/components/auth/github-oauth';
import { getStorageEncryptionKey } from '@/lib/storage/encryption-key';

afterEach(() => jest.restoreAllMocks());

// expo-crypto's `getRandomBytes` falls back to Math.random in development
// builds when the old bridge hook is missing; these must never come from it.
describe('secrets from the system generator', () => {
  it.each([
    ['the storage key', () => getStorageEncryptionKey()],
    ['the sign-in state', () => createOAuthState()],
  ])('%s: 128 random bits, fresh every time, no Math.random', (_label, make) => {
    const random = jest.spyOn(Math, 'random');
    const seen = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      SecureStore.deleteItemAsync('skimwell.storage-key');
      const value = make();
      expect(value).toMatch(/^[0-9a-f]{32}$/);
      seen.add(value ?? '');
    }
    expect(seen.size).toBe(20);
    expect(random).not.toHaveBeenCalled();
  });
});
