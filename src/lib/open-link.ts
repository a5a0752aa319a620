import * as Linking from 'expo-linking';

/**
 * Opens the address in the browser when the system says it can. Callers fire
 * and forget, so neither a refusal nor a failing open may escape as an error.
 */
export async function openLinkInBrowser(url: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch {
    // Nothing to report: an address the system cannot open simply does nothing.
  }
}
