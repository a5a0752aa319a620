/**
 * On the web the system's open-address operation would replace the app's own
 * tab; the site opens in a new one instead, cut off from this page (`noopener`).
 */
export async function openLinkInBrowser(url: string): Promise<void> {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A refused window (pop-up blocker) simply does nothing, as on the phone.
  }
}
