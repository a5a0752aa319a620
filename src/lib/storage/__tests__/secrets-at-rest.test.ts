import type * as StorageModule from '@/lib/storage';

// A start whose protected key storage fails: the store must open unencrypted
// under its own id, keep the session in memory only, and leave the encrypted
// store (and the preferences it holds) untouched for the next start.

const failingSecureStore = () => ({
  getItem: () => {
    throw new Error('keystore unavailable');
  },
  setItem: () => {
    throw new Error('keystore unavailable');
  },
});

// Store files that outlive a start: one per id, readable only with the key it
// was written with (opening it with another key, or none, loses its content).
type StoreFile = { key: string | undefined; values: Map<string, string | number | boolean> };
let disk: Map<string, StoreFile>;

function openFile({ id, encryptionKey }: { id: string; encryptionKey?: string }) {
  let file = disk.get(id);
  if (!file || file.key !== encryptionKey) {
    file = { key: encryptionKey, values: new Map() };
    disk.set(id, file);
  }
  const { values } = file;
  return {
    getString: (key: string) => values.get(key) as string | undefined,
    getNumber: (key: string) => values.get(key) as number | undefined,
    getBoolean: (key: string) => values.get(key) as boolean | undefined,
    set: (key: string, value: string | number | boolean) => void values.set(key, value),
    remove: (key: string) => values.delete(key),
    addOnValueChangedListener: () => ({ remove: () => undefined }),
  };
}

function startWith(secureStore: object): typeof StorageModule {
  let storage: typeof StorageModule | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-secure-store', () => secureStore);
    jest.doMock('react-native-mmkv', () => ({ createMMKV: openFile }));
    storage = require('@/lib/storage');
  });
  return storage!;
}

function allStoredText(): string {
  return [...disk.values()].flatMap((file) => [...file.values.values()].map(String)).join('\n');
}

beforeEach(() => {
  disk = new Map();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('keeps the session in memory and writes no token text to any store', async () => {
  const storage = startWith(failingSecureStore());
  await storage.setToken({ access: 'access-secret', refresh: 'refresh-secret' });
  expect(storage.getToken()).toEqual({ access: 'access-secret', refresh: 'refresh-secret' });
  expect(allStoredText()).not.toMatch(/secret/);
  expect(console.error).toHaveBeenCalledWith('storage key unavailable:', 'keystore unavailable');
});

it('leaves the encrypted store and its preferences for the next start', () => {
  const keys = new Map<string, string>();
  const working = {
    getItem: (key: string) => keys.get(key) ?? null,
    setItem: (key: string, value: string) => void keys.set(key, value),
  };
  const first = startWith(working);
  first.setStored('FONT_SIZE', 19);
  first.setStored('local', 'zh');

  const failed = startWith(failingSecureStore());
  expect(failed.getStored('FONT_SIZE')).toBe(14);
  failed.setStored('FONT_SIZE', 22);

  const again = startWith(working);
  expect(again.getStored('FONT_SIZE')).toBe(19);
  expect(again.getStored('local')).toBe('zh');
});
