import { useState } from 'react';

import { translate, useSelectedLanguage } from '@/lib/i18n/language';
import type { OptionType } from '@/ui/options';

import { PickerItem } from './picker-item';

function languageOptions(): OptionType[] {
  return [
    { label: translate('settings.english'), value: 'en' },
    { label: translate('settings.chinese'), value: 'zh' },
  ];
}

export function LanguageItem() {
  const { language, setLanguage } = useSelectedLanguage();
  // Built once, in the language in force when the row first shows.
  const [options] = useState(languageOptions);
  return (
    <PickerItem
      text="settings.language"
      options={options}
      value={language}
      onChange={(value) => setLanguage(String(value))}
      testID="settings-language"
    />
  );
}
