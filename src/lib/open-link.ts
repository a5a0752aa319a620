import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

/**
 * Opens the address in the browser when the system can. Android 11+ answers
 * `canOpenURL` only for schemes the manifest lists under <queries>, so there
 * the open itself is the test: it fails when nothing can handle the address.
 * Callers fire and forget, so neither a refusal nor a failing open may escape
 * as an error.
 */
export async function openLinkInBrowser(url: string): Promise<void> {
  try {
    if (Platform.OS === 'android' || (await Linking.canOpenURL(url))) await Linking.openURL(url);
  } catch {
    // Nothing to report: an address the system cannot open simply does nothing.
  }
}
