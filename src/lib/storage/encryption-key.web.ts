/**
 * Browsers have no protected key storage that a page could use synchronously:
 * a key kept next to the data in localStorage would protect nothing. The web
 * build therefore keeps the preference store in plain localStorage.
 */
export function getStorageEncryptionKey(): string | undefined {
  return undefined;
}
