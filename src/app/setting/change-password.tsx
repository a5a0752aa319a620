/*
 * Uses `ChangePasswordForm` itself as the screen of the change-password route.
 */
import { ChangePasswordForm } from '@/components/auth/change-password-form';

export default ChangePasswordForm;
