import { EMAIL_PATTERN } from '@protocol/rules';

// Whole text, lower-cased: one at sign with something before it, no white space,
// and a full stop inside the part after the at sign (never its first or last
// character, though further ones may sit anywhere): the server's own rule.

/** The address rule of the password-reset request; the address itself is sent as typed. */
export function validateEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email.toLowerCase());
}
