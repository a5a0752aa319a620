import { translate } from '@/lib/i18n/language';

import type { OcrFailure } from './types';

/**
 * The one short line a failed card shows under "Recognition failed!". Known
 * reasons speak the interface language; only an unforeseen failure falls back
 * to the server's own words.
 */
export function failureText(failure: OcrFailure | undefined): string {
  if (!failure) return translate('home.fail_reason.other');
  if (failure.reason === 'other' && failure.message) return failure.message;
  return translate(`home.fail_reason.${failure.reason}`);
}
