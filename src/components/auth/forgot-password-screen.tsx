/*
 * Takes an e-mail address and asks for a reset message to be sent to it. The address is checked
 * here first; sendPasswordReset then makes the request, alerts the outcome and answers with true
 * or false.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { showAlert } from '@/lib/alert';
import { translate } from '@/lib/i18n/language';
import { Button } from '@/ui/button';
import { View } from '@/ui/core';
import { Input } from '@/ui/input';
import { Text } from '@/ui/text';

import { sendPasswordReset } from './forgot-password';
import { validateEmail } from './validate-email';

export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  // One flag both blocks the button and shows it as loading, for as long as a request runs.
  const [disabled, setDisabled] = useState(false);

  const handleForgotPassword = async () => {
    // Returns before the button is disabled, so a refused address can be corrected and sent at
    // once.
    if (!validateEmail(email)) {
      showAlert('Error', translate('forgot.valid_email_required'));
      return;
    }
    setDisabled(true);
    try {
      // Sent as typed: the address is not lower-cased or trimmed.
      if (await sendPasswordReset(email)) setEmail('');
    } finally {
      // Runs after success and failure alike; otherwise the button would stay blocked after the
      // first request.
      setDisabled(false);
    }
  };

  return (
    <View className="flex-1 p-5">
      <Text tx="forgot.enter_email_to_reset_password" className="mb-4" />
      <Input
        testID="forgot-email"
        accessibilityLabel="email address"
        placeholder="email address"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <Button
        testID="forgot-submit"
        label={t('forgot.send_reset_email')}
        disabled={disabled}
        loading={disabled}
        onPress={() => void handleForgotPassword()}
      />
    </View>
  );
}
