import { getStored, useStored } from './index';
import { DEFAULT_MODEL } from './schema';

// Typed preferences. Each hook redraws its screen when the key changes in the
// store, whoever wrote it. Defaults are never written: a missing key simply
// reads as its default.

export const IS_FIRST_TIME = 'IS_FIRST_TIME';
export const SELECTED_MODEL = 'SELECTED_MODEL';
export const FONT_SIZE = 'FONT_SIZE';
export const LINE_HEIGHT = 'LINE_HEIGHT';

export { DEFAULT_FONT_SIZE, DEFAULT_LINE_HEIGHT, DEFAULT_MODEL } from './schema';

export const useIsFirstTime = () => useStored('IS_FIRST_TIME');
export const useSelectedModel = () => useStored('SELECTED_MODEL');
export const useFontSize = () => useStored('FONT_SIZE');
export const useLineHeight = () => useStored('LINE_HEIGHT');

/** The model for the next summary stream; an empty stored value counts as the default. */
export function getSelectedModel(): string {
  return getStored('SELECTED_MODEL') || DEFAULT_MODEL;
}
