import { useCallback, useState } from 'react';

import { translate, useSelectedLanguage } from '@/lib/i18n/utils';
import { useModal } from '@/ui/modal';
import { Options, type OptionType } from '@/ui/options';

import { Item } from './item';
import { labelOf } from './option-label';

function languageOptions(): OptionType[] {
  return [
    { label: translate('settings.english'), value: 'en' },
    { label: translate('settings.chinese'), value: 'zh' },
  ];
}

export function LanguageItem() {
  const { language, setLanguage } = useSelectedLanguage();
  const { ref, present, dismiss } = useModal();
  // Built once, in the language in force when the row first shows.
  const [options] = useState(languageOptions);

  const onSelect = useCallback(
    (option: OptionType) => {
      setLanguage(String(option.value));
      dismiss();
    },
    [setLanguage, dismiss],
  );

  return (
    <>
      <Item
        text="settings.language"
        value={labelOf(options, language)}
        onPress={() => present()}
        testID="settings-language"
      />
      <Options
        ref={ref}
        options={options}
        value={language}
        onSelect={onSelect}
        testID="settings-language-options"
      />
    </>
  );
}
