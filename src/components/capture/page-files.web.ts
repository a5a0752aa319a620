import { log } from '@/lib/log';

// In the browser a page's picture lives at a blob: or data: address that dies
// with the document, so the pictures themselves are kept in IndexedDB, each
// under a short key that stands for the picture in the stored workspace.

const DATABASE = 'skimwell-pages';
const STORE = 'pictures';
const KEY_PREFIX = 'page-picture:';

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
  return opened;
}

function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const request = act(db.transaction(STORE, mode).objectStore(STORE));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      }),
  );
}

// Address → key for pictures of this document, so each is written once.
const keys = new Map<string, string>();

const isLocal = (uri: string) => uri.startsWith('blob:') || uri.startsWith('data:');

/** The text under which a page's picture is kept with the workspace; starts keeping it. */
export function keptAddress(imageUri: string): string {
  if (!isLocal(imageUri)) return imageUri;
  const known = keys.get(imageUri);
  if (known) return known;
  const key = `${KEY_PREFIX}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  keys.set(imageUri, key);
  fetch(imageUri)
    .then((reply) => reply.blob())
    .then((blob) => run('readwrite', (store) => store.put(blob, key)))
    .catch((error: unknown) =>
      log.warn('A page picture could not be kept:', error instanceof Error ? error.message : error),
    );
  return key;
}

/** A fresh address of the kept picture, or null when it is not there (any more). */
export async function restoreAddress(kept: string): Promise<string | null> {
  if (!kept.startsWith(KEY_PREFIX)) return kept;
  try {
    const blob = await run<unknown>('readonly', (store) => store.get(kept));
    if (!(blob instanceof Blob)) return null;
    const uri = URL.createObjectURL(blob);
    keys.set(uri, kept);
    return uri;
  } catch (error) {
    log.warn(
      'A page picture could not be read back:',
      error instanceof Error ? error.message : error,
    );
    return null;
  }
}

/** Deletes kept pictures that no page uses any more. */
export function keepOnly(kept: readonly string[]): void {
  const wanted = new Set(kept);
  run<IDBValidKey[]>('readonly', (store) => store.getAllKeys())
    .then((all) =>
      Promise.all(
        all
          .filter((key) => typeof key === 'string' && !wanted.has(key))
          .map((key) => run('readwrite', (store) => store.delete(key))),
      ),
    )
    .catch(() => undefined);
}
