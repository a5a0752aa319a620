// Whatever the camera or library delivered, an upload stays small.
export const COMPRESS_WIDTH = 1000;
export const COMPRESS_QUALITY = 0.8;
