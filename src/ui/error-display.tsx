import { Dimensions, Platform } from 'react-native';
import { showMessage } from 'react-native-flash-message';

import { log } from '@/lib/log';

const FALLBACK = 'Something went wrong ';

// The whole screen, measured once: the values do not follow rotation.
export const WIDTH = Dimensions.get('screen').width;
export const HEIGHT = Dimensions.get('screen').height;
export const IS_IOS = Platform.OS === 'ios';

/** Flattens an error body (text, list, or record of field messages) into one display text. */
export function extractError(data: unknown): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return data.map((item) => `  ${extractError(item)}`).join('');
  if (typeof data === 'object' && data !== null) {
    const pieces = Object.entries(data).map(([key, value]) => {
      const separator = Array.isArray(value) ? ':\n ' : ': ';
      return `- ${key}${separator}${extractError(value)} \n `;
    });
    return `${pieces.join('')} `;
  }
  return FALLBACK;
}

function replyBody(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || !('response' in error)) return undefined;
  const { response } = error;
  if (typeof response !== 'object' || response === null || !('data' in response)) return undefined;
  return response.data;
}

/** Shows a failed request's reply body as a red banner. */
export function showError(error: unknown): void {
  const body = replyBody(error);
  log.info(JSON.stringify(body));
  const description = extractError(body).trimEnd();
  showMessage({
    message: 'Error',
    description,
    type: 'danger',
    icon: 'danger',
    duration: 4000,
  });
}

export function showErrorMessage(message: string = FALLBACK): void {
  showMessage({ message, type: 'danger', duration: 4000 });
}
