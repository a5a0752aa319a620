import { Share } from 'react-native';

import { Env } from '@/lib/env';
import { translate } from '@/lib/i18n/language';
import { log } from '@/lib/log';

/** Opens the system share sheet with the share text and the website; results go to the log only. */
export async function shareAppLink(): Promise<void> {
  const message = `${translate('settings.share_content')} ${Env.WEBSITE_URL ?? ''}`;
  try {
    const result = await Share.share({ message });
    if (result.action === Share.sharedAction) {
      if (result.activityType) log.info('分享至:', result.activityType);
      else log.info('分享成功');
    } else if (result.action === Share.dismissedAction) {
      log.info('分享取消');
    }
  } catch (error) {
    log.error('分享时出错:', error instanceof Error ? error.message : String(error));
  }
}
