/*
 * Renders the feedback screen and hands its values on. The two inputs register with one form under
 * `contact` and `message`, each with its own rule, and pressing the button runs both rules. Values
 * that pass go to `submitFeedback`, which sends them, reports the outcome and calls back here to
 * leave the screen.
 */
import type { FeedbackRequest } from '@protocol/records';
import { router, Stack } from 'expo-router';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { Button } from '@/ui/button';
import { View } from '@/ui/core';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';
import { ControlledInput } from '@/ui/input';
import { Text } from '@/ui/text';

import { contactRules, messageRules } from './feedback-rules';
import { submitFeedback } from './submit-feedback';

/**
 * The typed text lives in this component's form state, so each mount starts with both fields
 * undefined.
 */
export function FeedbackForm() {
  const { t } = useTranslation();
  // No default values: an untouched field must fail as missing, not as short.
  const { control, handleSubmit } = useForm<FeedbackRequest>();
  // `handleSubmit` calls the inner function only if both rules pass; otherwise the inputs show
  // their errors. Leaving is passed as a callback because it depends on the reply: anything but a
  // 201 skips it, and the text stays for another try.
  const onSubmit = handleSubmit((values) => submitFeedback(values, () => router.back()));

  return (
    <>
      <Stack.Screen
        options={{ title: t('settings.feedback'), headerBackTitle: t('settings.title') }}
      />
      <FocusAwareStatusBar />
      {/* Android 15 draws edge to edge and no longer resizes the window for the
          keyboard, so the form makes room itself there too. */}
      <KeyboardAvoidingView behavior="padding" className="flex-1">
        <View className="flex-1 justify-center p-4" testID="feedback-screen">
          <View className="mx-8 mb-6 items-center">
            <Text tx="settings.feedback_desc" className="text-center text-[18px]" />
          </View>
          <ControlledInput
            control={control}
            name="contact"
            rules={contactRules}
            label={t('settings.feedback_form.contact')}
            placeholder={t('settings.feedback_form.contact_placeholder')}
            testID="feedback-contact"
          />
          <ControlledInput
            control={control}
            name="message"
            rules={messageRules}
            label={t('settings.feedback_form.content')}
            placeholder={t('settings.feedback_form.content_placeholder')}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            style={styles.message}
            testID="feedback-message"
          />
          <Button
            label={t('settings.feedback_form.submit')}
            onPress={() => void onSubmit()}
            testID="feedback-submit"
          />
        </View>
      </KeyboardAvoidingView>
    </>
  );
}

// Four lines of the input's 20-unit line height, plus its padding.
const styles = StyleSheet.create({ message: { minHeight: 104 } });
