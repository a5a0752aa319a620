import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { COMPRESS_QUALITY, COMPRESS_WIDTH } from './compress-settings';
import { limitConcurrency } from './limit-concurrency';

// Each compression decodes the whole picture into memory (a 50 MP photo is
// some 200 MB of pixels): a dozen pages at once would end the app.
export const MAX_COMPRESSIONS = 2;
const inTurn = limitConcurrency(MAX_COMPRESSIONS);

/**
 * A new JPEG file of the picture, exactly 1000 wide (narrower pictures are
 * enlarged), so an upload stays small whatever the camera or library gave.
 * The native picture and its working copy are freed as soon as the file is
 * written, not when the garbage collector gets to them.
 */
export function compressImage(uri: string): Promise<string> {
  return inTurn(async () => {
    const context = ImageManipulator.manipulate(uri);
    try {
      const image = await context.resize({ width: COMPRESS_WIDTH }).renderAsync();
      try {
        const saved = await image.saveAsync({
          compress: COMPRESS_QUALITY,
          format: SaveFormat.JPEG,
        });
        return saved.uri;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  });
}
