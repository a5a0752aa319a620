import { showAlert } from '@/lib/alert';
import { translate } from '@/lib/i18n/language';

/** The one alert of every path that refuses pages: the text runs straight into the limit. */
export function showLimitAlert(limit: number): void {
  showAlert(`${translate('home.max_ocr_exceeded')}${limit}`);
}
