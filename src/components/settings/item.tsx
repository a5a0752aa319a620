/*
 * Draws one settings row, with icon and translated text at the start and value and arrow at the
 * end. Whether `onPress` is given decides the rest: with it the content sits in a button and gets
 * an arrow, without it in a plain view.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { Pressable, View } from '@/ui/core';
import { ArrowRight } from '@/ui/icons/arrow-right';
import { Text } from '@/ui/text';

export type ItemProps = {
  /** Translation key of the row's text. */
  text: string;
  /**
   * An empty string counts as no value, so no text element is drawn for it.
   */
  value?: string;
  icon?: ReactNode;
  onPress?: () => void;
  /**
   * Also the stem of the `-value` and `-arrow` ids; without it those parts carry no id.
   */
  testID?: string;
};

export function Item({ text, value, icon, onPress, testID }: ItemProps) {
  const { t } = useTranslation();
  const content = (
    <>
      <View className="flex-row items-center">
        {icon ? <View className="pe-2">{icon}</View> : null}
        <Text tx={text} />
      </View>
      <View className="flex-row items-center">
        {value ? (
          <Text
            testID={testID ? `${testID}-value` : undefined}
            className="text-neutral-600 dark:text-white"
          >
            {value}
          </Text>
        ) : null}
        {onPress ? (
          <View className="ps-2" testID={testID ? `${testID}-arrow` : undefined}>
            <ArrowRight />
          </View>
        ) : null}
      </View>
    </>
  );
  const rowClasses = 'flex-1 flex-row items-center justify-between px-4 py-2';

  // A row without an action is a plain view, so it gives no press feedback at all.
  if (!onPress) {
    return (
      <View testID={testID} accessibilityLabel={t(text)} className={rowClasses}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t(text)}
      className={rowClasses}
    >
      {content}
    </Pressable>
  );
}
