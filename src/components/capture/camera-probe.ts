/**
 * The phone's camera module has no availability query (the call exists only in
 * the web build and throws here): a camera that cannot start, or a device
 * without one, reports itself through the live view's mount error instead.
 */
export const probeCamera: (() => Promise<boolean>) | null = null;
