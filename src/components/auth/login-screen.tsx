import { zodResolver } from '@hookform/resolvers/zod';
import { useRouter } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { Button } from '@/ui/button';
import colors from '@/ui/colors';
import { View } from '@/ui/core';
import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';
import { ControlledInput } from '@/ui/input';
import { TobrinLogo } from '@/ui/tobrin-logo';

import { GithubBtn } from './github-btn';
import { PasswordInput } from './password-input';
import { takeHandedEmail } from './registered-email';
import { loginSchema, type LoginValues } from './schemas';
import { submitLogin } from './submit-login';
import { useSoftKeyboardEffect } from './use-soft-keyboard-effect';

// The sign-in slogan's colour is meant for a light page; on the dark background
// (charcoal 950) it would be near invisible, so the dark scheme takes the
// navigation theme's text colour.
const SLOGAN_LIGHT = '#2E2E2E';
const SLOGAN_DARK = colors.charcoal[100];

export function Login() {
  useSoftKeyboardEffect();
  const { t } = useTranslation();
  const router = useRouter();
  const { colorScheme } = useColorScheme();
  // Arriving from a registration, the address just registered is filled in.
  const [registeredEmail] = useState(takeHandedEmail);
  const { control, handleSubmit } = useForm<LoginValues>({
    resolver: zodResolver(loginSchema),
    defaultValues: registeredEmail === undefined ? undefined : { email: registeredEmail },
  });

  // Not awaited by the button: each valid press sends its own request. Back to
  // the tabs where they already sit under this screen (an app opened at an
  // address below them), else in this screen's place: never a second copy.
  const onSubmit = (values: LoginValues) => submitLogin(values, () => router.dismissTo('/'));

  return (
    <View className="flex-1 justify-center p-4">
      <FocusAwareStatusBar />
      <TobrinLogo textColor={colorScheme === 'dark' ? SLOGAN_DARK : SLOGAN_LIGHT} />
      <ControlledInput
        testID="login-email"
        control={control}
        name="email"
        label={t('login.email')}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <PasswordInput
        testID="login-password"
        control={control}
        name="password"
        label={t('login.password')}
      />
      <View className="flex-row gap-2">
        <Button
          testID="login-submit"
          className="flex-[2]"
          label={t('login.login')}
          onPress={handleSubmit(onSubmit)}
        />
        <Button
          testID="login-signup"
          className="flex-1"
          variant="ghost"
          label={t('login.signup')}
          onPress={() => router.push('/register')}
        />
      </View>
      <View className="flex-row items-center justify-between">
        <GithubBtn />
        <Button
          testID="login-forgot"
          variant="ghost"
          label={t('forgot.forgot_password')}
          onPress={() => router.push('/forgot')}
        />
      </View>
    </View>
  );
}
