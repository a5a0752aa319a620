import i18n from 'i18next';
import { useCallback } from 'react';
import { useMMKVString } from 'react-native-mmkv';

import { storage } from '@/lib/storage';

/** Preference key of the chosen language: plain text ("en" or "zh"), absent until chosen. */
export const LOCAL = 'local';

/** The stored language choice, or undefined when the user never chose. */
export function getLanguage(): string | undefined {
  return storage.getString(LOCAL) || undefined;
}

/** Text of a dotted key in the current language, English when the key is missing there. */
export function translate(key: string): string {
  return i18n.t(key);
}

export function changeLanguage(lang: string): void {
  storage.set(LOCAL, lang);
  void i18n.changeLanguage(lang);
}

export function useSelectedLanguage() {
  const [language] = useMMKVString(LOCAL, storage);
  const setLanguage = useCallback((lang: string) => changeLanguage(lang), []);
  return { language: language || undefined, setLanguage } as const;
}
