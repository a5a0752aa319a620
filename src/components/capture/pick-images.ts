import { launchImageLibraryAsync } from 'expo-image-picker';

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

/** Gallery import: several pictures at full quality; a pick past the limit is refused whole. */
export async function pickImages({ pageCount, limit, append }: PickTarget): Promise<void> {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 1,
    });
    if (result.canceled) return;
    const pages = result.assets.map((asset) => newPage(asset.uri, imageTypeOf(asset.fileName)));
    if (pageCount() + pages.length > limit) {
      showLimitAlert(limit);
      return;
    }
    append(pages);
  } catch (error) {
    log.error('Error picking images:', error instanceof Error ? error.message : error);
  }
}
