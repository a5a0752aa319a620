/*
 * Checks how `redirectSystemPath` tells the sign-in redirect from other links. A link to the app's
 * root with `state` and either `code` or `error` gives null while the app runs and '/' when it
 * started the app; the other links come back unchanged.
 */
import { redirectSystemPath } from '@/lib/oauth-redirect';

describe('links from the system', () => {
  // The near misses matter most: `summary/gen` has both parameters but also a route, and
  // `?code=abc` lacks the state, so both pass through.
  it.each([
    ['the sign-in redirect', 'skimwell://?code=abc&state=f00d', null],
    ['the redirect with a bare slash', 'skimwell:///?code=abc&state=f00d', null],
    ['a refused sign-in', 'skimwell://?error=access_denied&state=f00d', null],
    ['the redirect as a path', '/?code=abc&state=f00d', null],
    ['a summary link', 'skimwell://summary/42', 'skimwell://summary/42'],
    [
      'a route with a code parameter',
      'skimwell://summary/gen?id=5&code=1&state=2',
      'skimwell://summary/gen?id=5&code=1&state=2',
    ],
    ['a code without a state', 'skimwell://?code=abc', 'skimwell://?code=abc'],
    ['the app opened plainly', 'skimwell://', 'skimwell://'],
  ])('%s (%s) while running → %j', (_label, path, expected) => {
    expect(redirectSystemPath({ path, initial: false })).toBe(expected);
  });

  it('starts at the capture tab when the redirect itself started the app', () => {
    expect(redirectSystemPath({ path: 'skimwell://?code=abc&state=f00d', initial: true })).toBe(
      '/',
    );
    expect(redirectSystemPath({ path: 'skimwell://summary/42', initial: true })).toBe(
      'skimwell://summary/42',
    );
  });
});
