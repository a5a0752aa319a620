import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { type ColorSchemeType, useSelectedTheme } from '@/lib/theme/selected-theme';
import type { OptionType } from '@/ui/options';

import { PickerItem } from './picker-item';

function themeOptions(t: (key: string) => string): OptionType[] {
  return [
    { label: `${t('settings.theme.dark')} 🌙`, value: 'dark' },
    { label: `${t('settings.theme.light')} 🌞`, value: 'light' },
    // The gear needs the emoji variation selector to be drawn as an emoji.
    { label: `${t('settings.theme.system')} \u2699\uFE0F`, value: 'system' },
  ];
}

function isTheme(value: unknown): value is ColorSchemeType {
  return value === 'dark' || value === 'light' || value === 'system';
}

export function ThemeItem() {
  const { selectedTheme, setSelectedTheme } = useSelectedTheme();
  // Rebuilt on a language change: labels built once would keep the language
  // that was in force when the row first showed.
  const { t } = useTranslation();
  const options = useMemo(() => themeOptions(t), [t]);
  return (
    <PickerItem
      text="settings.theme.title"
      options={options}
      value={selectedTheme}
      onChange={(value) => {
        if (isTheme(value)) setSelectedTheme(value);
      }}
      testID="settings-theme"
    />
  );
}
