import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export const COMPRESS_WIDTH = 1000;
export const COMPRESS_QUALITY = 0.8;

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
