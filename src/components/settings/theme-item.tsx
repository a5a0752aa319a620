import { useState } from 'react';

import { translate } from '@/lib/i18n/language';
import { type ColorSchemeType, useSelectedTheme } from '@/lib/theme/selected-theme';
import type { OptionType } from '@/ui/options';

import { PickerItem } from './picker-item';

function themeOptions(): OptionType[] {
  return [
    { label: `${translate('settings.theme.dark')} 🌙`, value: 'dark' },
    { label: `${translate('settings.theme.light')} 🌞`, value: 'light' },
    // The gear needs the emoji variation selector to be drawn as an emoji.
    { label: `${translate('settings.theme.system')} \u2699\uFE0F`, value: 'system' },
  ];
}

function isTheme(value: unknown): value is ColorSchemeType {
  return value === 'dark' || value === 'light' || value === 'system';
}

export function ThemeItem() {
  const { selectedTheme, setSelectedTheme } = useSelectedTheme();
  // Built once, in the language in force when the row first shows.
  const [options] = useState(themeOptions);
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
