import { useCallback } from 'react';

import { useModal } from '@/ui/modal';
import { Options, type OptionType } from '@/ui/options';

import { Item } from './item';

type Props = {
  /** Translation key of the row. */
  text: string;
  options: OptionType[];
  /** The current choice; the row shows its label, or nothing when no option has it. */
  value: string | number | undefined;
  onChange: (value: OptionType['value']) => void;
  testID: string;
};

/** A settings row that opens an option sheet; choosing applies the value, then closes the sheet. */
export function PickerItem({ text, options, value, onChange, testID }: Props) {
  const { ref, present, dismiss } = useModal();
  const onSelect = useCallback(
    (option: OptionType) => {
      onChange(option.value);
      dismiss();
    },
    [onChange, dismiss],
  );

  return (
    <>
      <Item
        text={text}
        value={options.find((option) => option.value === value)?.label}
        onPress={() => present()}
        testID={testID}
      />
      <Options
        ref={ref}
        options={options}
        value={value}
        onSelect={onSelect}
        testID={`${testID}-options`}
      />
    </>
  );
}
