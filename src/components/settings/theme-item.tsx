import { useCallback, useState } from 'react';

import { translate } from '@/lib/i18n/utils';
import { type ColorSchemeType, useSelectedTheme } from '@/lib/theme/selected-theme';
import { useModal } from '@/ui/modal';
import { Options, type OptionType } from '@/ui/options';

import { Item } from './item';
import { labelOf } from './option-label';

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
  const { ref, present, dismiss } = useModal();
  // Built once, in the language in force when the row first shows.
  const [options] = useState(themeOptions);

  const onSelect = useCallback(
    (option: OptionType) => {
      if (isTheme(option.value)) setSelectedTheme(option.value);
      dismiss();
    },
    [setSelectedTheme, dismiss],
  );

  return (
    <>
      <Item
        text="settings.theme.title"
        value={labelOf(options, selectedTheme)}
        onPress={() => present()}
        testID="settings-theme"
      />
      <Options
        ref={ref}
        options={options}
        value={selectedTheme}
        onSelect={onSelect}
        testID="settings-theme-options"
      />
    </>
  );
}
