/*
 * Provides the kit's list component together with the placeholder for a list without rows. The
 * placeholder shows its picture and message only once loading has ended.
 */
import { FlashList } from '@shopify/flash-list';
import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path, Rect, type SvgProps } from 'react-native-svg';

import { Text } from './text';

export const List = FlashList;

type EmptyListProps = { isLoading: boolean };

/**
 * While loading, the box keeps its minimum height of 400 but stays blank, so the message doesn't
 * flash before the data arrives. `memo` skips renders in which `isLoading` is unchanged.
 */
export const EmptyList = memo(function EmptyList({ isLoading }: EmptyListProps) {
  return (
    <View testID="empty-list" className="min-h-[400px] flex-1 items-center justify-center">
      {!isLoading ? (
        <View className="items-center">
          <NoData />
          <Text className="pt-4 text-center">Sorry! No data found</Text>
        </View>
      ) : null}
    </View>
  );
});

/** Empty documents: two blank sheets and a magnifier. */
export function NoData(props: SvgProps) {
  // The fills are fixed, so a `color` prop changes nothing here; size and test id can be
  // overridden.
  return (
    <Svg width={200} height={200} viewBox="0 0 200 200" fill="none" testID="no-data" {...props}>
      <Circle cx={100} cy={108} r={82} fill="#F0EFEE" />
      <Rect x={52} y={40} width={78} height={104} rx={8} fill="#D4D4D4" />
      <Rect
        x={68}
        y={54}
        width={78}
        height={104}
        rx={8}
        fill="#FFFFFF"
        stroke="#A3A3A3"
        strokeWidth={3}
      />
      <Path
        d="M82 78h50M82 92h50M82 106h32"
        stroke="#D4D4D4"
        strokeWidth={5}
        strokeLinecap="round"
      />
      <Circle cx={136} cy={132} r={20} fill="#FFFFFF" stroke="#FF984C" strokeWidth={6} />
      <Path d="M150 147l18 18" stroke="#FF984C" strokeWidth={8} strokeLinecap="round" />
    </Svg>
  );
}
