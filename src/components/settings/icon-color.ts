import { useColorScheme } from 'nativewind';

import colors from '@/ui/colors';

/** Colour of the settings screen's icons: neutral 400 in the dark theme, 500 otherwise. */
export function useIconColor(): string {
  const { colorScheme } = useColorScheme();
  return colorScheme === 'dark' ? colors.neutral[400] : colors.neutral[500];
}
