import { colorScheme } from 'nativewind';

import type { ColorSchemeType } from './scheme-type';

/** Sets the styling layer's scheme; on the phone "system" follows the device by itself. */
export function applyScheme(theme: ColorSchemeType): void {
  colorScheme.set(theme);
}

/** With no stored choice the phone's styling layer already follows the device. */
export function followDeviceScheme(): void {}
