import { colorScheme } from 'nativewind';
import { Appearance, type NativeEventSubscription } from 'react-native';

import type { ColorSchemeType } from './scheme-type';

// In class mode the web styling layer reads the scheme from the page's "dark"
// class only, so "system" would draw light whatever the browser says. The
// device's scheme is therefore resolved here and followed while it changes.
let following: NativeEventSubscription | null = null;

function schemeOf(value: string | null | undefined): 'light' | 'dark' {
  return value === 'dark' ? 'dark' : 'light';
}

export function applyScheme(theme: ColorSchemeType): void {
  // Screens rendered ahead of time in Node draw in the default (light) scheme.
  if (typeof window === 'undefined') return;
  following?.remove();
  following = null;
  if (theme !== 'system') {
    colorScheme.set(theme);
    return;
  }
  colorScheme.set(schemeOf(Appearance.getColorScheme()));
  following = Appearance.addChangeListener(({ colorScheme: next }) =>
    colorScheme.set(schemeOf(next)),
  );
}

export function followDeviceScheme(): void {
  applyScheme('system');
}
