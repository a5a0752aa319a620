import { useMMKVBoolean, useMMKVNumber, useMMKVString } from 'react-native-mmkv';

import { storage } from './index';

// Typed preferences. Each hook redraws its screen when the key changes in the
// store, whoever wrote it. Defaults are never written: a missing key simply
// reads as its default.

export const IS_FIRST_TIME = 'IS_FIRST_TIME';
export const SELECTED_MODEL = 'SELECTED_MODEL';
export const FONT_SIZE = 'FONT_SIZE';
export const LINE_HEIGHT = 'LINE_HEIGHT';

export const DEFAULT_MODEL = 'summary';
export const DEFAULT_FONT_SIZE = 14;
export const DEFAULT_LINE_HEIGHT = 24;

export function useIsFirstTime() {
  const [isFirstTime, setIsFirstTime] = useMMKVBoolean(IS_FIRST_TIME, storage);
  return [isFirstTime ?? true, setIsFirstTime] as const;
}

export function useSelectedModel() {
  const [model, setModel] = useMMKVString(SELECTED_MODEL, storage);
  return [model || DEFAULT_MODEL, setModel] as const;
}

/** The model for the next summary stream; an empty stored value counts as the default. */
export function getSelectedModel(): string {
  return storage.getString(SELECTED_MODEL) || DEFAULT_MODEL;
}

export function useFontSize() {
  const [size, setSize] = useMMKVNumber(FONT_SIZE, storage);
  return [size ?? DEFAULT_FONT_SIZE, setSize] as const;
}

export function useLineHeight() {
  const [height, setHeight] = useMMKVNumber(LINE_HEIGHT, storage);
  return [height ?? DEFAULT_LINE_HEIGHT, setHeight] as const;
}
