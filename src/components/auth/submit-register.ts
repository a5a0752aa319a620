import { register } from '@/api/endpoints/auth';
import { describeError, errorStatus } from '@/api/errors';
import { showAlert } from '@/lib/alert';
import { translate } from '@/lib/i18n/language';
import { log } from '@/lib/log';

import { errorMessage } from './error-text';
import type { RegisterValues } from './schemas';

/** Sends the registration; `onRegistered` runs only after a 201. Failures end in an alert. */
export async function submitRegister(
  values: RegisterValues,
  onRegistered: () => void,
): Promise<void> {
  try {
    const reply = await register({
      email: values.email,
      password: values.password,
      confirmPassword: values.confirmPassword,
    });
    if (reply.status !== 201) return;
    showAlert(translate('register.ok'));
    onRegistered();
  } catch (error) {
    // describeError keeps the request (and so the password) out of the log.
    log.info('login error', describeError(error));
    showAlert(
      errorStatus(error) === 409 ? translate('register.error') : `ERROR:${errorMessage(error)}`,
    );
  }
}
