import { getLocales } from 'expo-localization';

/**
 * Language code of the browser's first preferred language, "en" when it
 * reports none. Pages rendered ahead of time in Node are English whatever
 * the building machine's locale.
 */
export function readDeviceLanguage(): string {
  if (typeof window === 'undefined') return 'en';
  try {
    return getLocales()[0]?.languageCode || 'en';
  } catch {
    return 'en';
  }
}

/** Read once at start-up; a change of the browser language applies at the next start. */
export const deviceLanguage = readDeviceLanguage();
