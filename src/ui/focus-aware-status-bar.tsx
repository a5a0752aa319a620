import { useIsFocused } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { useEffect } from 'react';
import { Platform, StatusBar, type StatusBarProps } from 'react-native';

/**
 * Sets the status bar only while its screen has focus, so screens do not fight
 * over it. It calls the status bar's functions instead of mounting a
 * `<StatusBar>`: the component batches through timers that never settle under
 * jest's fake timers, which hangs every screen test that advances the clock.
 */
export function FocusAwareStatusBar({
  barStyle,
  animated = false,
  hidden,
  backgroundColor,
  translucent,
}: StatusBarProps) {
  const isFocused = useIsFocused();
  const { colorScheme } = useColorScheme();
  const style = barStyle ?? (colorScheme === 'dark' ? 'light-content' : 'dark-content');

  useEffect(() => {
    if (!isFocused) return;
    StatusBar.setBarStyle(style, animated);
    if (hidden !== undefined) StatusBar.setHidden(hidden, animated ? 'fade' : 'none');
    if (Platform.OS === 'android') {
      if (backgroundColor !== undefined) StatusBar.setBackgroundColor(backgroundColor, animated);
      if (translucent !== undefined) StatusBar.setTranslucent(translucent);
    }
  }, [isFocused, style, animated, hidden, backgroundColor, translucent]);

  return null;
}
