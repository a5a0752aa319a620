// The page-preparation worker's own code, as text: the web build's bundler
// makes no separate worker files, so the worker starts from a blob: address.
// It decodes, scales and encodes with the same calls the main thread used
// (createImageBitmap's high-quality resize, then JPEG at the given quality),
// so the upload's bytes do not change; only the thread does.
export const COMPRESS_WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { id, source, width, quality } = event.data;
  try {
    const bitmap = await createImageBitmap(source, {
      resizeWidth: width,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to compress the page on');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    self.postMessage({ id, jpeg });
  } catch (error) {
    self.postMessage({ id, error: (error && error.message) || String(error) });
  }
};
`;
