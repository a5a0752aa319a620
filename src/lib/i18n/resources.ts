import en from '@/translations/en.json';
import zh from '@/translations/zh.json';

export type TranslationTable = typeof en;

// Arabic has no texts of its own; it gets the English table (and right-to-left layout).
export const resources = {
  en: { translation: en },
  zh: { translation: zh },
  ar: { translation: en },
};

export type Language = keyof typeof resources;
