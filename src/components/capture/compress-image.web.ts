import { COMPRESS_QUALITY, COMPRESS_WIDTH } from './compress-settings';

/**
 * The browser's own decoder scales the picture to 1000 wide (the height in
 * proportion; narrower pictures are enlarged) and encodes JPEG at 0.8. The
 * image manipulator's web build resamples every source pixel in script on the
 * UI thread, which for ten 12-megapixel photos holds up the first upload by
 * seconds; createImageBitmap decodes and scales off that thread.
 */
export async function compressImage(uri: string): Promise<string> {
  const source = await (await fetch(uri)).blob();
  const bitmap = await createImageBitmap(source, {
    resizeWidth: COMPRESS_WIDTH,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to compress the page on');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY),
  );
  if (!jpeg) throw new Error('The page could not be encoded as JPEG');
  return URL.createObjectURL(jpeg);
}
