import { useIsFocused } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { StatusBar, type StatusBarProps } from 'react-native';

/** Sets the status bar only while its screen has focus, so screens do not fight over it. */
export function FocusAwareStatusBar(props: StatusBarProps) {
  const isFocused = useIsFocused();
  const { colorScheme } = useColorScheme();
  if (!isFocused) return null;
  return (
    <StatusBar barStyle={colorScheme === 'dark' ? 'light-content' : 'dark-content'} {...props} />
  );
}
