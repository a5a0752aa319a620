import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';
import { I18nManager } from 'react-native';

import { deviceLanguage } from './device-language';
import { getLanguage } from './language';
import { resources } from './resources';

// Initialised once, when the module first loads, before any screen draws.
void i18n.use(initReactI18next).init({
  resources,
  lng: getLanguage() || deviceLanguage,
  fallbackLng: 'en',
  compatibilityJSON: 'v4',
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

/** True when the resolved language is written right to left; fixed for the process. */
export const isRTL: boolean = i18n.dir() === 'rtl';

I18nManager.allowRTL(isRTL);
I18nManager.forceRTL(isRTL);

export default i18n;
