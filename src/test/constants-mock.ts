// The build configuration these tests run under; expo-linking (behind
// makeRedirectUri) refuses to work without a manifest that names the scheme.
import type * as ExpoConstants from 'expo-constants';

const actual = jest.requireActual<typeof ExpoConstants>('expo-constants');

export const TEST_CLIENT_ID = 'test-client-id';
export const TEST_GITHUB_HOST = 'http://127.0.0.1:9';

const expoConfig = {
  name: 'Skimwell',
  slug: 'skimwell',
  version: '1.0.0',
  scheme: 'skimwell',
  extra: { SCHEME: 'skimwell', GITHUB_CLIENT_ID: TEST_CLIENT_ID, GITHUB_HOST: TEST_GITHUB_HOST },
};

module.exports = {
  ...actual,
  __esModule: true,
  TEST_CLIENT_ID,
  TEST_GITHUB_HOST,
  default: { ...actual.default, expoConfig, executionEnvironment: 'standalone' },
};
