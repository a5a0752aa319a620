import type { FeedbackRequest } from '@protocol/records';

import { sendFeedback } from '@/api/endpoints/feedback';
import { showAlert } from '@/lib/alert';
import { translate } from '@/lib/i18n/language';

// Fixed English in both interface languages.
export const FEEDBACK_NOT_ACCEPTED = 'Failed to submit feedback, please try again.';
export const FEEDBACK_NETWORK_ERROR = 'Network error, please try again later.';

/**
 * Posts the validated values exactly as typed. Only 201 counts as received;
 * any other reply, and no reply, keeps the form (and its text) on screen.
 */
export async function submitFeedback(values: FeedbackRequest, goBack: () => void): Promise<void> {
  let status: number;
  try {
    ({ status } = await sendFeedback({ contact: values.contact, message: values.message }));
  } catch {
    showAlert(FEEDBACK_NETWORK_ERROR);
    return;
  }
  if (status !== 201) {
    showAlert(FEEDBACK_NOT_ACCEPTED);
    return;
  }
  showAlert(translate('settings.feedback_form.submit_ok'));
  goBack();
}
