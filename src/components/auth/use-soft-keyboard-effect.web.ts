/** Browsers move their own page above the on-screen keyboard; there is nothing to switch. */
export function useSoftKeyboardEffect(): void {}
