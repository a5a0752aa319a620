import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { COMPRESS_QUALITY, COMPRESS_WIDTH } from './compress-settings';

/**
 * A new JPEG file of the picture, exactly 1000 wide (narrower pictures are
 * enlarged), so an upload stays small whatever the camera or library gave.
 */
export async function compressImage(uri: string): Promise<string> {
  const image = await ImageManipulator.manipulate(uri)
    .resize({ width: COMPRESS_WIDTH })
    .renderAsync();
  const saved = await image.saveAsync({ compress: COMPRESS_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}
