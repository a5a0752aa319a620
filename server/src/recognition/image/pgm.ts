import type { GreyImage } from './grey';

// A prepared page travels as a binary PGM: a short text header and the grey
// bytes as they are. Both recognisers read it from memory, and unlike PNG
// it costs nothing to write or to read, and turning it half round or
// cutting a band of rows from it is plain byte copying.

/** The page as a binary PGM. */
export function toPgm(image: GreyImage): Buffer {
  const header = Buffer.from(`P5\n${image.width} ${image.height}\n255\n`, 'latin1');
  const file = Buffer.allocUnsafe(header.length + image.width * image.height);
  header.copy(file);
  file.set(image.data.subarray(0, image.width * image.height), header.length);
  return file;
}

/** The pixels of a PGM written by `toPgm` (a view into it, not a copy). */
export function fromPgm(file: Uint8Array): GreyImage {
  // Magic, width, height and maximum, each followed by one white-space byte.
  const fields: number[] = [];
  let at = 2;
  if (file[0] !== 0x50 || file[1] !== 0x35) throw new Error('not a binary PGM');
  while (fields.length < 3) {
    while (at < file.length && isSpace(file[at])) at++;
    let value = 0;
    let digits = 0;
    for (; at < file.length && file[at] >= 0x30 && file[at] <= 0x39; at++, digits++) {
      value = value * 10 + file[at] - 0x30;
    }
    if (digits === 0) throw new Error('not a binary PGM');
    fields.push(value);
  }
  const [width, height, maximum] = fields;
  const start = at + 1;
  if (maximum !== 255 || file.length < start + width * height) throw new Error('not an 8-bit PGM');
  // A plain view: on a Buffer, `slice` would share the bytes instead of copying them.
  return {
    data: new Uint8Array(file.buffer, file.byteOffset + start, width * height),
    width,
    height,
  };
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}
