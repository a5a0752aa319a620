import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { useSelectedLanguage } from '@/lib/i18n/language';
import type { OptionType } from '@/ui/options';

import { PickerItem } from './picker-item';

function languageOptions(t: (key: string) => string): OptionType[] {
  return [
    { label: t('settings.english'), value: 'en' },
    { label: t('settings.chinese'), value: 'zh' },
  ];
}

export function LanguageItem() {
  const { language, setLanguage } = useSelectedLanguage();
  // Rebuilt on a language change: labels built once would keep the language
  // that was in force when the row first showed.
  const { t, i18n } = useTranslation();
  const options = useMemo(() => languageOptions(t), [t]);
  // With nothing stored the device's language is in force (English for one
  // that has no table): the row and the sheet show that one.
  const inForce =
    language ?? options.find((option) => option.value === i18n.resolvedLanguage)?.value ?? 'en';
  return (
    <PickerItem
      text="settings.language"
      options={options}
      value={inForce}
      onChange={(value) => setLanguage(String(value))}
      testID="settings-language"
    />
  );
}
