import { showMessage } from 'react-native-flash-message';

import { Env } from '@/lib/env';
import { translate } from '@/lib/i18n/language';
import { log } from '@/lib/log';
import { shareText } from '@/lib/share-text';

/** Shares the share text with the website; results go to the log, a clipboard copy gets a notice. */
export async function shareAppLink(): Promise<void> {
  const message = `${translate('settings.share_content')} ${Env.WEBSITE_URL ?? ''}`;
  try {
    const outcome = await shareText(message);
    if (outcome.kind === 'shared') {
      if (outcome.activityType) log.info('分享至:', outcome.activityType);
      else log.info('分享成功');
    } else if (outcome.kind === 'dismissed') {
      log.info('分享取消');
    } else {
      showMessage({ message: translate('settings.share_copied'), type: 'info', duration: 3000 });
    }
  } catch (error) {
    log.error('分享时出错:', error instanceof Error ? error.message : String(error));
  }
}
