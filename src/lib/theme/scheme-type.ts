/** A theme choice: a fixed scheme, or "system" to follow the device. */
export type ColorSchemeType = 'light' | 'dark' | 'system';
