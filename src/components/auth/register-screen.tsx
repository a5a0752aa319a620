/*
 * Joins the registration form to its request and to the sign-in screen that follows a successful
 * one.
 */
import { useRouter } from 'expo-router';

import { FocusAwareStatusBar } from '@/ui/focus-aware-status-bar';

import { RegisterForm } from './register-form';
import { handOverEmail } from './registered-email';
import type { RegisterValues } from './schemas';
import { submitRegister } from './submit-register';
import { useSoftKeyboardEffect } from './use-soft-keyboard-effect';

export function Register() {
  useSoftKeyboardEffect();
  const router = useRouter();
  // A push, not a replace: the registration stays below the sign-in screen.
  const onSubmit = (values: RegisterValues) =>
    submitRegister(values, () => {
      // Stored before the push, so the address is already there when the sign-in screen opens and
      // takes it.
      handOverEmail(values.email);
      router.push('/login');
    });
  return (
    <>
      <FocusAwareStatusBar />
      <RegisterForm onSubmit={onSubmit} />
    </>
  );
}
