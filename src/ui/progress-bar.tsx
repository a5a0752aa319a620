/*
 * Draws a thin bar whose fill is driven through a ref instead of props. `setProgress` animates a
 * shared value and the animated style turns it into a width, so progress updates cause no React
 * render.
 */
import { type Ref, useImperativeHandle } from 'react';
import { View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { mergeClasses } from './merge-classes';

export type ProgressBarHandle = { setProgress: (percent: number) => void };

type Props = {
  initialProgress?: number;
  className?: string;
  ref?: Ref<ProgressBarHandle>;
};

export function ProgressBar({ initialProgress = 0, className = '', ref }: Props) {
  // `initialProgress` counts only on the first render; later changes to the prop don't move the
  // bar.
  const progress = useSharedValue(initialProgress);
  useImperativeHandle(
    ref,
    () => ({
      setProgress: (percent: number) => {
        // withTiming starts from the current value, so a new call continues mid-way.
        progress.value = withTiming(percent, { duration: 250, easing: Easing.inOut(Easing.quad) });
      },
    }),
    [progress],
  );
  // The number is used as a percentage of the track: 40 becomes '40%'.
  const bar = useAnimatedStyle(() => ({ width: `${progress.value}%` }));
  return (
    <View testID="progress-bar" className={mergeClasses('bg-[#EAEAEA]', className)}>
      <Animated.View
        testID="progress-bar-fill"
        style={[{ height: 2, backgroundColor: '#000' }, bar]}
      />
    </View>
  );
}
