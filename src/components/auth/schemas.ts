import { meetsPasswordMinimum, PASSWORD_MIN_LENGTH } from '@protocol/rules';
import { z } from 'zod';

// These messages are fixed English in both interface languages, by design.
//
// A field that never received input is `undefined` and fails the type check
// with its required message; an emptied field holds "" and meets its rule.
// zod drops an object refinement when a field fails its type check but keeps
// it when a field only breaks a rule, so the match rules below run exactly
// when every field holds text, and stand behind the field's own message.

const TOO_SHORT = `Password must be at least ${PASSWORD_MIN_LENGTH} characters`;

/** A text field whose message for a field never touched (undefined) is `required`. */
const text = (required: string) =>
  z.string({ error: (issue) => (issue.input === undefined ? required : undefined) });

// zod's own `min` counts code points; the rule counts UTF-16 units.
const password = (required: string) => text(required).refine(meetsPasswordMinimum, TOO_SHORT);
const email = () => text('Email is required').email('Invalid email format');

export const loginSchema = z.object({
  email: email(),
  // The trailing blank is part of the message users have always seen.
  password: password('Password is required '),
});
export type LoginValues = z.infer<typeof loginSchema>;

export const registerSchema = z
  .object({
    email: email(),
    password: password('Password is required'),
    confirmPassword: password('Please confirm your password'),
  })
  .refine((v) => v.password === v.confirmPassword, {
    message: 'Passwords do not match',
    path: ['confirmPassword'],
  });
export type RegisterValues = z.infer<typeof registerSchema>;

export const changePasswordSchema = z
  .object({
    currentPassword: password('Current password is required'),
    newPassword: password('New password is required'),
    confirmPassword: password('Please confirm your new password'),
  })
  .refine((v) => v.newPassword === v.confirmPassword, {
    message: 'New passwords do not match',
    path: ['confirmPassword'],
  });
export type ChangePasswordValues = z.infer<typeof changePasswordSchema>;
