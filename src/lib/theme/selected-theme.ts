import { useCallback } from 'react';

import { log } from '@/lib/log';
import { getStored, useStored } from '@/lib/storage';

import { applyScheme, followDeviceScheme } from './apply-scheme';
import type { ColorSchemeType } from './scheme-type';

export const SELECTED_THEME = 'SELECTED_THEME' as const;

export type { ColorSchemeType };

function isColorScheme(value: unknown): value is ColorSchemeType {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** Stored theme choice ("system" when nothing is stored) and its setter. */
export function useSelectedTheme() {
  const [theme, setTheme] = useStored(SELECTED_THEME);

  const setSelectedTheme = useCallback(
    (next: ColorSchemeType) => {
      // Apply first so every screen changes at once, then persist.
      applyScheme(next);
      setTheme(next);
    },
    [setTheme],
  );

  const selectedTheme: ColorSchemeType = isColorScheme(theme) ? theme : 'system';
  return { selectedTheme, setSelectedTheme } as const;
}

/** Applies the stored theme once at start-up; with nothing stored the device decides. */
export function loadSelectedTheme(): void {
  const theme = getStored(SELECTED_THEME);
  if (theme === undefined) {
    followDeviceScheme();
    return;
  }
  log.info('theme', theme);
  if (isColorScheme(theme)) applyScheme(theme);
}
