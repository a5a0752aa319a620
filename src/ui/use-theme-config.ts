import {
  DarkTheme as NavDarkTheme,
  DefaultTheme as NavDefaultTheme,
  type Theme,
} from 'expo-router';
import { useColorScheme } from 'nativewind';

import colors from '@/ui/colors';
import { navigationFonts } from '@/ui/fonts';

export const DarkTheme: Theme = {
  ...NavDarkTheme,
  fonts: navigationFonts ?? NavDarkTheme.fonts,
  colors: {
    ...NavDarkTheme.colors,
    primary: colors.primary[200],
    background: colors.charcoal[950],
    text: colors.charcoal[100],
    border: colors.charcoal[500],
    card: colors.charcoal[850],
  },
};

export const LightTheme: Theme = {
  ...NavDefaultTheme,
  fonts: navigationFonts ?? NavDefaultTheme.fonts,
  colors: {
    ...NavDefaultTheme.colors,
    primary: colors.primary[400],
    background: colors.white,
  },
};

/** Navigation theme of the colour scheme in force. */
export function useThemeConfig(): Theme {
  const { colorScheme } = useColorScheme();
  return colorScheme === 'dark' ? DarkTheme : LightTheme;
}

/**
 * Tab label colours that read on the tab bar: the navigation theme's own
 * (primary 400 active, a half-tone grey inactive) stay under 4 : 1 there.
 */
export function useTabBarColors(): { active: string; inactive: string } {
  const { colorScheme } = useColorScheme();
  return colorScheme === 'dark'
    ? { active: colors.primary[200], inactive: colors.charcoal[300] }
    : { active: colors.primary[800], inactive: colors.neutral[600] };
}
