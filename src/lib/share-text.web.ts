import * as Clipboard from 'expo-clipboard';

import type { ShareOutcome } from './share-text';

export type { ShareOutcome };

/**
 * The browser's share sheet where it has one; elsewhere (most desktop
 * browsers) the press would do nothing, so the message goes to the clipboard.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return { kind: 'shared' };
    } catch (error) {
      // The user closed the sheet.
      if (error instanceof DOMException && error.name === 'AbortError')
        return { kind: 'dismissed' };
      throw error;
    }
  }
  await Clipboard.setStringAsync(message);
  return { kind: 'copied' };
}
