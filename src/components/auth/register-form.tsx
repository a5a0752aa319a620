/*
 * Draws the registration fields and their submit button, all bound to one react-hook-form
 * instance. A press goes through handleSubmit, which runs registerSchema first and calls onSubmit
 * only with values that pass; otherwise the messages go to the fields. Nothing is sent from here,
 * so the caller owns the request and the navigation.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { Button } from '@/ui/button';
import { View } from '@/ui/core';
import { ControlledInput } from '@/ui/input';
import { Text } from '@/ui/text';

import { PasswordInput } from './password-input';
import { registerSchema, type RegisterValues } from './schemas';

export type RegisterFormProps = {
  /** Called with the values once every rule passes; without it a valid press does nothing. */
  onSubmit?: (values: RegisterValues) => void | Promise<void>;
};

export function RegisterForm({ onSubmit = () => undefined }: RegisterFormProps) {
  const { t } = useTranslation();
  // No default values are given, so an untouched field stays undefined and reports "Email is
  // required"; a default of "" would report "Invalid email format" instead.
  const { control, handleSubmit } = useForm<RegisterValues>({
    resolver: zodResolver(registerSchema),
  });
  return (
    <View className="flex-1 justify-center p-4">
      <Text tx="register.info" testID="register-title" className="pb-6 text-center text-2xl" />
      <ControlledInput
        testID="register-email"
        control={control}
        name="email"
        label={t('login.email')}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <PasswordInput
        testID="register-password"
        control={control}
        name="password"
        label={t('login.password')}
      />
      <PasswordInput
        testID="register-confirm-password"
        control={control}
        name="confirmPassword"
        label={t('settings.change_password_form.confirm_password')}
      />
      <Button
        testID="register-submit"
        className="w-full"
        label={t('register.submit')}
        onPress={handleSubmit(onSubmit)}
      />
    </View>
  );
}
