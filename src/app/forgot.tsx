/*
 * Serves the forgotten-password route with `ForgotPasswordScreen`, exported as it is.
 */
import { ForgotPasswordScreen } from '@/components/auth/forgot-password-screen';

export default ForgotPasswordScreen;
