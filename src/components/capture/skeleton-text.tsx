/*
 * Three grey bars share one opacity value, so they fade in step.
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

/**
 * Each width is also its bar's React key, so no two may be equal.
 */
const BAR_WIDTHS = ['90%', '70%', '40%'] as const;
const PULSE_MS = 800;

/** The pulsing placeholder of a page being recognised; the pulse runs on the UI thread. */
export function SkeletonText() {
  // Starts at the pulse's low end, so the first cycle begins without a jump.
  const opacity = useSharedValue(0.6);
  useEffect(() => {
    const ease = { duration: PULSE_MS, easing: Easing.inOut(Easing.ease) };
    // -1 repeats endlessly; 0.6 to 1 and back takes 1600 ms.
    opacity.value = withRepeat(withSequence(withTiming(1, ease), withTiming(0.6, ease)), -1);
    // The endless repeat has to be cancelled at unmount.
    return () => cancelAnimation(opacity);
  }, [opacity]);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <View style={{ flex: 1, margin: 10 }} testID="skeleton-text">
      {BAR_WIDTHS.map((width) => (
        <Animated.View
          key={width}
          style={[
            { width, height: 15, borderRadius: 4, backgroundColor: '#E1E9EE', marginVertical: 5 },
            pulse,
          ]}
        />
      ))}
    </View>
  );
}
