// Rules both sides apply to what crosses the wire.

/** Request headers the app sets; the server reads them and must allow them cross-origin. */
export const HEADER_LANGUAGE = 'Client-App-Language';
export const HEADER_PLATFORM = 'Client-App-Platform';
export const HEADER_VERSION = 'Client-App-Version';
export const HEADER_AUTHORIZATION = 'Authorization';

/** What the app asks at every start: the latest Android release on the default channel. */
export const LATEST_VERSION_URL = '/api/version/latest?platform=android&channel=default';

/** One at sign, no blanks, a dot inside the domain: the address shape the server accepts. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Shortest password the server accepts for a new password. */
export const PASSWORD_MIN_LENGTH = 6;

/** Lengths count UTF-16 units, as text fields do: "密码😀ab" is long enough. */
export function meetsPasswordMinimum(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH;
}
