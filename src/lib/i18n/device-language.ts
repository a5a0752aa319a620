import { getLocales } from 'expo-localization';

/** Language code of the device's first preferred locale, "en" when it reports none. */
export function readDeviceLanguage(): string {
  try {
    return getLocales()[0]?.languageCode || 'en';
  } catch {
    return 'en';
  }
}

/** Read once at start-up; a change of the device language applies at the next start. */
export const deviceLanguage = readDeviceLanguage();
