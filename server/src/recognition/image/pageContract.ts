// What a prepared page promises every reader, whichever engine reads it
// (the recognition README says it in words). The readers' own thresholds
// come from here, so that a change to the preparation is a change here.

/** Where the light evening leaves the paper; the contrast stretch then maps it to white. */
export const paperAfterEvening = 245;

/** Ink is darker than this: the prepared page's contrast runs from 0 to 255, and this is half-way. */
export const inkBelow = 128;

/** Narrower pages are enlarged to this width: the recogniser misses thin strokes of small print. */
export const minimumPageWidth = 1400;
