import type { TokenPair } from '@/lib/auth/types';

// Every key the app persists, with the way its value is written and what an
// absent key reads as. The key strings and encodings are what installed apps
// already hold on disk: changing one loses that preference for every user.
//
// Encodings:
// - json: JSON text; any falsy parsed value (false, 0, "", null) reads like an
//   absent key, and so does text that fails to parse or to pass `accepts`.
// - string / number / boolean: the store's own typed values. For strings an
//   empty text reads as the default too.

type Entry<T> =
  | { encoding: 'json'; fallback: T; accepts?: (value: unknown) => boolean }
  | { encoding: 'string' | 'number' | 'boolean'; fallback: T };

export type StoredValues = {
  /** The signed-in user's credentials. */
  token: TokenPair | null;
  /** The page source: true for the photo gallery, absent (or false) for the camera. */
  isPhoto: boolean | null;
  /** The chosen interface language ("en", "zh"); absent until the user chooses. */
  local: string | undefined;
  /** "light", "dark" or "system"; absent until the user chooses. */
  SELECTED_THEME: string | undefined;
  IS_FIRST_TIME: boolean;
  /** Id of the summary model. */
  SELECTED_MODEL: string;
  /** Reader type size and line height, in points. */
  FONT_SIZE: number;
  LINE_HEIGHT: number;
  /**
   * The capture workspace's pages, so that a restart or a reload finds them
   * again. Its shape is checked by the capture workspace when it is read.
   */
  CAPTURE_WORKSPACE: unknown[] | null;
};

export type StoredKey = keyof StoredValues;

function isTokenPair(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Record<string, unknown>;
  return typeof pair.access === 'string' && typeof pair.refresh === 'string';
}

export const DEFAULT_MODEL = 'summary';
export const DEFAULT_FONT_SIZE = 14;
export const DEFAULT_LINE_HEIGHT = 24;

export const schema: { [K in StoredKey]: Entry<StoredValues[K]> } = {
  token: { encoding: 'json', fallback: null, accepts: isTokenPair },
  isPhoto: { encoding: 'json', fallback: null },
  local: { encoding: 'string', fallback: undefined },
  SELECTED_THEME: { encoding: 'string', fallback: undefined },
  IS_FIRST_TIME: { encoding: 'boolean', fallback: true },
  SELECTED_MODEL: { encoding: 'string', fallback: DEFAULT_MODEL },
  FONT_SIZE: { encoding: 'number', fallback: DEFAULT_FONT_SIZE },
  LINE_HEIGHT: { encoding: 'number', fallback: DEFAULT_LINE_HEIGHT },
  CAPTURE_WORKSPACE: { encoding: 'json', fallback: null, accepts: Array.isArray },
};

/** Keys whose values are credentials: never written where they could be read without the key. */
export const credentialKeys: readonly StoredKey[] = ['token'];
