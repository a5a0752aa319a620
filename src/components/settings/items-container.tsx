/*
 * Frames a group of settings rows in a bordered box, under a translated heading that is left out,
 * along with its spacing, when the title is missing or empty.
 */
import type { ReactNode } from 'react';

import { View } from '@/ui/core';
import { Text } from '@/ui/text';

export type ItemsContainerProps = {
  /** Translation key of the group's heading. */
  title?: string;
  children: ReactNode;
  testID?: string;
};

export function ItemsContainer({ title, children, testID }: ItemsContainerProps) {
  return (
    <View testID={testID}>
      {title ? <Text tx={title} className="pb-2 pt-4 text-lg" accessibilityRole="header" /> : null}
      <View className="rounded-md border border-neutral-200 dark:border-neutral-700 dark:bg-neutral-800">
        {children}
      </View>
    </View>
  );
}
