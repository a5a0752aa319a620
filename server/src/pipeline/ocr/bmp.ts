import type { GreyImage } from './pageMask';

const fileHeader = 14;
const infoHeader = 40;
const palette = 256 * 4;

/**
 * A greyscale picture as an uncompressed 8-bit BMP with a grey palette.
 * tesseract's image library reads a PGM a byte at a time, a twentieth of
 * the time of reading a page; a BMP it takes in whole rows.
 */
export function toBmp(image: GreyImage): Buffer {
  const { data, width, height } = image;
  // Rows are padded to four bytes and stored bottom row first.
  const stride = (width + 3) & ~3;
  const offset = fileHeader + infoHeader + palette;
  const file = Buffer.alloc(offset + stride * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(offset, 10);
  file.writeUInt32LE(infoHeader, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(8, 28);
  file.writeUInt32LE(stride * height, 34);
  // 300 dots per inch, as pixels per metre.
  file.writeInt32LE(11811, 38);
  file.writeInt32LE(11811, 42);
  file.writeUInt32LE(256, 46);
  for (let level = 0; level < 256; level++) {
    const at = fileHeader + infoHeader + level * 4;
    file[at] = level;
    file[at + 1] = level;
    file[at + 2] = level;
  }
  for (let y = 0; y < height; y++) {
    file.set(data.subarray(y * width, (y + 1) * width), offset + (height - 1 - y) * stride);
  }
  return file;
}
