import {
  getPendingResultAsync,
  type ImagePickerResult,
  launchImageLibraryAsync,
} from 'expo-image-picker';

import { log } from '@/lib/log';

import { showLimitAlert } from './limit-alert';
import type { OcrImage } from './types';
import { newPage } from './workspace-store';

/** The part of a file name after its last "."; the whole name without one; absent without a name. */
export function imageTypeOf(fileName: string | null | undefined): string | undefined {
  if (fileName === null || fileName === undefined) return undefined;
  return fileName.slice(fileName.lastIndexOf('.') + 1);
}

type PickTarget = {
  /** The number of pages in the workspace when the pick comes back. */
  pageCount: () => number;
  limit: number;
  append: (pages: OcrImage[]) => void;
};

function addPicked(result: ImagePickerResult, { pageCount, limit, append }: PickTarget): void {
  if (result.canceled) return;
  const pages = result.assets.map((asset) => newPage(asset.uri, imageTypeOf(asset.fileName)));
  if (pageCount() + pages.length > limit) {
    showLimitAlert(limit);
    return;
  }
  append(pages);
}

/** Gallery import: several pictures at full quality; a pick past the limit is refused whole. */
export async function pickImages(target: PickTarget): Promise<void> {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 1,
    });
    addPicked(result, target);
  } catch (error) {
    log.error('Error picking images:', error instanceof Error ? error.message : error);
  }
}

/**
 * Android may end the app's activity while the picker is open (short of
 * memory); the pick then arrives with the next start and is added as any pick.
 */
export async function recoverPendingPick(target: PickTarget): Promise<void> {
  try {
    const pending = await getPendingResultAsync();
    if (!pending) return;
    if ('code' in pending) {
      log.error('Error picking images:', pending.message);
      return;
    }
    addPicked(pending, target);
  } catch (error) {
    log.error('Error picking images:', error instanceof Error ? error.message : error);
  }
}
