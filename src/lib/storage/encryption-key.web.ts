/**
 * Browsers have no protected key storage that a page could use synchronously:
 * a key kept next to the data in localStorage would protect nothing. The web
 * build therefore keeps the whole preference store, session included, in
 * plain localStorage under the store's usual id, as it always has.
 */
export const PLAIN_STORE = { id: 'mmkv.default', holdsCredentials: true } as const;

export function getStorageEncryptionKey(): string | undefined {
  return undefined;
}
