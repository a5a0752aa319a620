/*
 * Shows the change-password form and hands valid values to submitChangePassword, which sends them
 * and raises the alerts. The form itself only validates and, on success, leaves the screen.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { Stack, useRouter } from 'expo-router';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { Button } from '@/ui/button';
import { View } from '@/ui/core';
import { Text } from '@/ui/text';

import { submitChangePassword } from './change-password';
import { PasswordInput } from './password-input';
import { changePasswordSchema, type ChangePasswordValues } from './schemas';

/**
 * The screen goes back only through the callback, which runs after a 200. On any other outcome it
 * stays open with the typed values still in place, so the user can correct them and try again.
 */
export function ChangePasswordForm() {
  const { t } = useTranslation();
  const router = useRouter();
  // No default values are given, so an untouched field reaches the schema as undefined, not as an
  // empty string. handleSubmit calls onSubmit only when the schema accepts the values.
  const { control, handleSubmit } = useForm<ChangePasswordValues>({
    resolver: zodResolver(changePasswordSchema),
  });
  // Never disabled: each valid press sends a further request.
  const onSubmit = (values: ChangePasswordValues) =>
    submitChangePassword(values, () => router.back());

  return (
    <View className="flex-1 justify-center p-4">
      <Stack.Screen
        options={{ title: t('settings.change_password'), headerBackTitle: t('settings.title') }}
      />
      <Text tx="settings.change_password" className="pb-6 text-center text-2xl" />
      <PasswordInput
        testID="change-password-current"
        control={control}
        name="currentPassword"
        label={t('settings.change_password_form.current_password')}
      />
      <PasswordInput
        testID="change-password-new"
        control={control}
        name="newPassword"
        label={t('settings.change_password_form.new_password')}
      />
      <PasswordInput
        testID="change-password-confirm"
        control={control}
        name="confirmPassword"
        label={t('settings.change_password_form.confirm_password')}
      />
      <Button
        testID="change-password-submit"
        className="w-full"
        label={t('settings.change_password_form.submit')}
        onPress={handleSubmit(onSubmit)}
      />
    </View>
  );
}
