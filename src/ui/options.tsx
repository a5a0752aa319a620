/*
 * Shows a list of choices in a `Modal` sized to fit them. Tapping a row passes the whole option to
 * `onSelect`, and the row whose value equals `value` gets a check mark. The component holds no
 * selection of its own, so the mark moves only when the caller passes a new `value`.
 */
import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { useColorScheme } from 'nativewind';
import { type Ref, useCallback } from 'react';
import { Pressable } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import colors from './colors';
import { Modal, type ModalHandle } from './modal';
import { Text } from './text';

/**
 * `value` identifies the row: its string form becomes the list key and part of the test id, so 1
 * and '1' in the same list would collide.
 */
export type OptionType = { label: string; value: string | number };

export type OptionsProps = {
  ref?: Ref<ModalHandle>;
  options: OptionType[];
  value?: string | number;
  onSelect: (option: OptionType) => void;
  /** Prefix of the rows' test ids: `<testID>-item-<value>`. */
  testID?: string;
};

/** A picker in a bottom sheet; callers close it themselves from `onSelect`. */
export function Options({ ref, options, value, onSelect, testID = 'options' }: OptionsProps) {
  // Allows 70 per row plus 100 for the header and spacing: three options give 310, an empty list
  // 100.
  const height = options.length * 70 + 100;
  // The match is strict, so a `value` of '1' doesn't select an option with 1. `value` is also
  // passed as `extraData`, since the list wouldn't otherwise redraw rows while `options` stays the
  // same.
  const renderItem = useCallback(
    ({ item }: { item: OptionType }) => (
      <Option
        option={item}
        selected={item.value === value}
        onPress={() => onSelect(item)}
        testID={`${testID}-item-${item.value}`}
      />
    ),
    [value, onSelect, testID],
  );

  return (
    <Modal ref={ref} index={0} snapPoints={[height]} testID={testID}>
      <BottomSheetFlatList
        data={options}
        keyExtractor={(item: OptionType) => String(item.value)}
        renderItem={renderItem}
        extraData={value}
      />
    </Modal>
  );
}

type OptionProps = { option: OptionType; selected: boolean; onPress: () => void; testID: string };

function Option({ option, selected, onPress, testID }: OptionProps) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={option.label}
      accessibilityState={{ selected }}
      className="flex-row items-center border-b border-neutral-300 bg-white px-3 py-2 dark:border-charcoal-700 dark:bg-charcoal-800"
    >
      <Text className="flex-1 dark:text-charcoal-100">{option.label}</Text>
      {selected ? <Check /> : null}
    </Pressable>
  );
}

function Check() {
  const { colorScheme } = useColorScheme();
  return (
    <Svg width={25} height={24} fill="none" viewBox="0 0 25 24" testID="options-check">
      <Path
        d="M5 12.5l5 5 10-11"
        stroke={colorScheme === 'dark' ? colors.white : colors.black}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
