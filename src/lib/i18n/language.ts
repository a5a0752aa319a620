import i18n from 'i18next';
import { useCallback } from 'react';

import { getStored, setStored, useStored } from '@/lib/storage';

/** Preference key of the chosen language: plain text ("en" or "zh"), absent until chosen. */
export const LOCAL = 'local' as const;

/** The stored language choice, or undefined when the user never chose. */
export function getLanguage(): string | undefined {
  return getStored(LOCAL) || undefined;
}

/** Text of a dotted key in the current language, English when the key is missing there. */
export function translate(key: string): string {
  return i18n.t(key);
}

export function changeLanguage(lang: string): void {
  setStored(LOCAL, lang);
  void i18n.changeLanguage(lang);
}

export function useSelectedLanguage() {
  const [language] = useStored(LOCAL);
  const setLanguage = useCallback((lang: string) => changeLanguage(lang), []);
  return { language: language || undefined, setLanguage } as const;
}
