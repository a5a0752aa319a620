import type { GreyImage } from './grey';

const fileHeader = 14;
const infoHeader = 40;

/** Header and palette of an uncompressed BMP of `bits` per pixel, rows of `stride` bytes. */
function bmpFile(width: number, height: number, bits: 1 | 8, stride: number): Buffer {
  const colours = 1 << bits;
  const offset = fileHeader + infoHeader + colours * 4;
  const file = Buffer.alloc(offset + stride * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(offset, 10);
  file.writeUInt32LE(infoHeader, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(bits, 28);
  file.writeUInt32LE(stride * height, 34);
  // 300 dots per inch, as pixels per metre.
  file.writeInt32LE(11811, 38);
  file.writeInt32LE(11811, 42);
  file.writeUInt32LE(colours, 46);
  for (let index = 0; index < colours; index++) {
    const level = Math.round((index * 255) / (colours - 1));
    const at = fileHeader + infoHeader + index * 4;
    file[at] = level;
    file[at + 1] = level;
    file[at + 2] = level;
  }
  return file;
}

/**
 * A greyscale picture as an uncompressed 8-bit BMP with a grey palette.
 * tesseract's image library reads a PGM a byte at a time, a twentieth of
 * the time of reading a page; a BMP it takes in whole rows.
 */
export function toBmp(image: GreyImage): Buffer {
  const { data, width, height } = image;
  // Rows are padded to four bytes and stored bottom row first.
  const stride = (width + 3) & ~3;
  const file = bmpFile(width, height, 8, stride);
  const offset = file.length - stride * height;
  for (let y = 0; y < height; y++) {
    file.set(data.subarray(y * width, (y + 1) * width), offset + (height - 1 - y) * stride);
  }
  return file;
}

/**
 * The picture in black and white, one bit a pixel: levels below
 * `threshold` are ink. An eighth of the bytes of the grey BMP.
 */
export function toBilevelBmp(image: GreyImage, threshold: number): Buffer {
  const { data, width, height } = image;
  const stride = ((width + 31) >> 5) << 2;
  const file = bmpFile(width, height, 1, stride);
  const offset = file.length - stride * height;
  const whole = width >> 3;
  // (limit - level) >>> 31 is 1 exactly for levels from the threshold up:
  // eight pixels a byte without a branch, six tenths of the time of a loop
  // over the bits.
  const limit = threshold - 1;
  for (let y = 0; y < height; y++) {
    const row = offset + (height - 1 - y) * stride;
    let at = y * width;
    // Bit 7 is the leftmost pixel; a set bit is palette entry 1, white.
    for (let x = 0; x < whole; x++, at += 8) {
      file[row + x] =
        (((limit - data[at]) >>> 31) << 7) |
        (((limit - data[at + 1]) >>> 31) << 6) |
        (((limit - data[at + 2]) >>> 31) << 5) |
        (((limit - data[at + 3]) >>> 31) << 4) |
        (((limit - data[at + 4]) >>> 31) << 3) |
        (((limit - data[at + 5]) >>> 31) << 2) |
        (((limit - data[at + 6]) >>> 31) << 1) |
        ((limit - data[at + 7]) >>> 31);
    }
    let last = 0;
    for (let bit = 0; bit < (width & 7); bit++)
      last |= ((limit - data[at + bit]) >>> 31) << (7 - bit);
    if (width & 7) file[row + whole] = last;
  }
  return file;
}
