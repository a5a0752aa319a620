// The one picture type of the recognition: 8-bit grey, rows top to bottom,
// no padding between them. Every function here leaves its input alone and
// returns a new image, or a view into it where it says so; the steps that
// change an image they are given carry `InPlace` in their names.

export type GreyImage = { data: Uint8Array; width: number; height: number };

export type Box = { left: number; top: number; width: number; height: number };

/** The pixels of `box`, copied. */
export function crop(image: GreyImage, box: Box): GreyImage {
  const data = new Uint8Array(box.width * box.height);
  for (let y = 0; y < box.height; y++) {
    const from = (box.top + y) * image.width + box.left;
    data.set(image.data.subarray(from, from + box.width), y * box.width);
  }
  return { data, width: box.width, height: box.height };
}

/** The picture turned a quarter clockwise, copied. */
export function quarterTurn(image: GreyImage): GreyImage {
  const { data, width, height } = image;
  const turned = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const column = height - 1 - y;
    for (let x = 0; x < width; x++) turned[x * height + column] = data[row + x];
  }
  return { data: turned, width: height, height: width };
}

/** The picture turned half round: the same bytes in reverse order, copied. */
export function turnedHalf(image: GreyImage): GreyImage {
  return { ...image, data: new Uint8Array(image.data).reverse() };
}

/** Rows `top` to `bottom` (exclusive) of the picture: a view, sharing its pixels. */
export function rowBand(image: GreyImage, top: number, bottom: number): GreyImage {
  const from = Math.max(0, Math.min(image.height - 1, top));
  const to = Math.max(from + 1, Math.min(image.height, bottom));
  return {
    data: image.data.subarray(from * image.width, to * image.width),
    width: image.width,
    height: to - from,
  };
}
