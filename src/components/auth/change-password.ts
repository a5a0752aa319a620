import { isAxiosError } from 'axios';

import { changePassword } from '@/api/endpoints/auth';
import { replyMessage } from '@/api/errors';
import { showAlert } from '@/lib/alert';
import { translate } from '@/lib/i18n/language';
import { log } from '@/lib/log';

import type { ChangePasswordValues } from './schemas';

/** Sends the change; `onChanged` runs only after a 200. Every outcome is alerted here. */
export async function submitChangePassword(
  values: ChangePasswordValues,
  onChanged: () => void,
): Promise<void> {
  const fallback = translate('settings.change_password_form.submit_error');
  try {
    const reply = await changePassword({
      currentPassword: values.currentPassword,
      newPassword: values.newPassword,
      confirmPassword: values.confirmPassword,
    });
    if (reply.status !== 200) {
      showAlert('Error', fallback);
      return;
    }
    showAlert('OK', translate('settings.change_password_form.submit_ok'));
    onChanged();
  } catch (error) {
    // The reply's body only: the request's carries the passwords.
    if (isAxiosError(error) && error.response) log.info(JSON.stringify(error.response.data));
    showAlert('Error', replyMessage(error) ?? fallback);
  }
}
