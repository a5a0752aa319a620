import { requestPasswordReset } from '@/api/endpoints/auth';
import { replyMessage } from '@/api/errors';
import { showAlert } from '@/lib/alert';
import { translate } from '@/lib/i18n/language';

function bodyMessage(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { message } = body as { message?: unknown };
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * Asks for the reset e-mail. Gives true only when the backend answered 201,
 * the one reply that means a message is on its way; every outcome is alerted here.
 */
export async function sendPasswordReset(email: string): Promise<boolean> {
  try {
    const reply = await requestPasswordReset({ email });
    if (reply.status === 201) {
      showAlert(translate('forgot.password_reset_email_sent'));
      return true;
    }
    showAlert('Error', bodyMessage(reply.data) ?? translate('forgot.password_reset_email_failed'));
  } catch (error) {
    showAlert('Error', replyMessage(error) ?? translate('forgot.network_error_try_later'));
  }
  return false;
}
