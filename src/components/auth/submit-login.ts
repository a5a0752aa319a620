import { login } from '@/api/endpoints/auth';
import { errorStatus } from '@/api/errors';
import { showAlert } from '@/lib/alert';
import { signIn } from '@/lib/auth';
import { translate } from '@/lib/i18n/language';

import { errorTextForm } from './error-text';
import type { LoginValues } from './schemas';

/**
 * Sends the sign-in and acts on its outcome; `onSignedIn` runs only after a 201,
 * once the pair is with the auth store. Every failure ends in an alert here.
 */
export async function submitLogin(values: LoginValues, onSignedIn: () => void): Promise<void> {
  try {
    const reply = await login({ email: values.email, password: values.password });
    // Only 201 carries a fresh pair; any other success status is ignored.
    if (reply.status !== 201) return;
    signIn({ access: reply.data.accessToken, refresh: reply.data.refreshToken });
    onSignedIn();
  } catch (error) {
    if (errorStatus(error) === 401) {
      showAlert(translate('login.error'));
      return;
    }
    // Full-width colon: the text users of the Chinese build are used to.
    showAlert(`ERROR：${errorTextForm(error)}`);
  }
}
