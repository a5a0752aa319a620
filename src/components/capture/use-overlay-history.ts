/**
 * On the phone the hardware back button closes an open overlay (see
 * `useBackAction`); only the browser needs a history entry for it.
 */
export function useOverlayHistory(_isVisible: boolean, _close: () => void): void {}
