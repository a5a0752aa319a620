import { getStored, getToken, setStored } from '@/lib/storage';

import { keepOnly, keptAddress, restoreAddress } from './page-files';
import { type OcrFailure, type OcrImage, OcrStatus } from './types';
import type { WorkspaceStore } from './workspace-store';

const KEY = 'CAPTURE_WORKSPACE';

const REASONS = new Set([
  'no_text',
  'unreadable',
  'quota',
  'offline',
  'busy',
  'missing_file',
  'other',
]);

const isText = (value: unknown): value is string => typeof value === 'string';
const optionalText = (value: unknown) => (isText(value) ? value : undefined);

function failureOf(value: unknown): OcrFailure | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { reason, message } = value as Record<string, unknown>;
  if (!isText(reason) || !REASONS.has(reason)) return undefined;
  return { reason: reason as OcrFailure['reason'], message: optionalText(message) };
}

/** One stored page, checked field by field; null for anything that is not a page. */
export function parseStoredPage(value: unknown): OcrImage | null {
  if (typeof value !== 'object' || value === null) return null;
  const page = value as Record<string, unknown>;
  const { imageUri, status } = page;
  if (!isText(imageUri) || imageUri === '') return null;
  if (typeof status !== 'number' || !(status in OcrStatus)) return null;
  const result = page.ocrResult;
  const ocrResult =
    typeof result === 'object' && result !== null
      ? {
          id: optionalText((result as Record<string, unknown>).id),
          ocrText: optionalText((result as Record<string, unknown>).ocrText),
        }
      : undefined;
  // An OK page is only useful with the id that the summary request sends.
  if (status === OcrStatus.OK && !ocrResult?.id) return null;
  return {
    imageUri,
    imageType: optionalText(page.imageType),
    status: status as OcrStatus,
    ocrResult,
    msg: optionalText(page.msg) ?? '',
    failure: failureOf(page.failure),
  };
}

/**
 * A stored page as the workspace takes it back, given the picture's address
 * now (null when the picture is gone):
 * - recognised and failed pages keep their state (an OK page's text and id
 *   are all that a summary needs, so a lost picture costs only its thumbnail);
 * - a page that was waiting or uploading starts again from INIT, and its new
 *   card uploads it again;
 * - such a page whose picture is gone cannot be uploaded: it fails, saying why.
 */
export function restoredPage(page: OcrImage, address: string | null): OcrImage {
  const imageUri = address ?? page.imageUri;
  if (page.status === OcrStatus.OK || page.status === OcrStatus.FAIL) {
    return { ...page, imageUri };
  }
  if (address === null) {
    return {
      ...page,
      status: OcrStatus.FAIL,
      ocrResult: {},
      msg: 'The picture of this page is gone',
      failure: { reason: 'missing_file' },
    };
  }
  return { ...page, imageUri, status: OcrStatus.INIT, ocrResult: undefined, msg: '' };
}

/** The stored workspace's pages, in order, each with its picture looked up again. */
export async function restoreWorkspace(
  stored: unknown,
  lookUp: (kept: string) => Promise<string | null> = restoreAddress,
): Promise<OcrImage[]> {
  const pages = (Array.isArray(stored) ? stored : [])
    .map(parseStoredPage)
    .filter((page): page is OcrImage => page !== null);
  // Pages that share an address share one picture: look each up once.
  const addresses = new Map<string, Promise<string | null>>();
  for (const { imageUri } of pages) {
    if (!addresses.has(imageUri)) addresses.set(imageUri, lookUp(imageUri));
  }
  return Promise.all(
    pages.map(async (page) => restoredPage(page, (await addresses.get(page.imageUri)) ?? null)),
  );
}

function save(pages: readonly OcrImage[]): void {
  // Signing out forgets the workspace; an upload that ends afterwards must not
  // write it back for the next user to find.
  if (getToken() === null) return;
  const stored = pages.map((page) => ({ ...page, imageUri: keptAddress(page.imageUri) }));
  setStored(KEY, stored.length ? stored : null);
  keepOnly(stored.map((page) => page.imageUri));
}

/**
 * Fills the workspace from the preference store, then writes every change of
 * its pages back. Pages added before the stored ones are back stay after them.
 * Gives the unsubscribe.
 */
export function persistWorkspace(store: WorkspaceStore): () => void {
  let stopped = false;
  let unsubscribe = () => {};
  void restoreWorkspace(getStored(KEY)).then((restored) => {
    if (stopped) return;
    if (restored.length) store.getState().setOcrImages((current) => [...restored, ...current]);
    save(store.getState().ocrImages);
    unsubscribe = store.subscribe((state, previous) => {
      if (state.ocrImages !== previous.ocrImages) save(state.ocrImages);
    });
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
