import { EMAIL_PATTERN, meetsPasswordMinimum, PASSWORD_MIN_LENGTH } from '@protocol/rules';
import { z } from 'zod';

// Bounds keep hashing and storage cheap; the app's own forms are far inside them.
export const maxEmailLength = 254;
export const maxPasswordLength = 512;

/**
 * Control, zero-width and direction marks (Unicode Cc and Cf) look like
 * nothing on screen: an address holding one could pass for another.
 */
const invisibleCharacter = /[\p{Cc}\p{Cf}]/u;

export const emailField = z
  .string()
  .max(maxEmailLength, 'Email is too long')
  .regex(EMAIL_PATTERN, 'Invalid email format')
  .refine((email) => !invisibleCharacter.test(email), 'Invalid email format');

export const newPasswordField = z
  .string()
  .refine(meetsPasswordMinimum, `Password must be at least ${PASSWORD_MIN_LENGTH} characters`)
  .max(maxPasswordLength, 'Password is too long');

/** Sign-in and current-password checks take any non-empty text; a wrong one is refused later. */
export const givenPasswordField = z
  .string()
  .min(1, 'Password is required')
  .max(maxPasswordLength, 'Password is too long');

export const tokenField = z.string().min(1, 'Token is required').max(4096, 'Token is too long');
