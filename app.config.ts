import type { ConfigContext, ExpoConfig } from 'expo/config';

import pkg from './package.json';

// Build-time settings, read from the environment of the build so that a
// tester can point a build at any server. They reach the app as `Env`.
const env = process.env;
const NAME = env.APP_NAME ?? 'Skimwell';
const SCHEME = env.APP_SCHEME ?? 'skimwell';
const VERSION = env.APP_VERSION ?? pkg.version;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: NAME,
  slug: 'skimwell',
  version: VERSION,
  scheme: SCHEME,
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.skimwell.app',
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#121212' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-localization',
    'expo-web-browser',
    [
      'expo-splash-screen',
      {
        image: './assets/images/icon.png',
        imageWidth: 150,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
        dark: { backgroundColor: '#121212' },
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    API_URL: (env.API_URL ?? 'http://127.0.0.1:3000').replace(/\/+$/, ''),
    NAME,
    VERSION,
    SCHEME,
    GITHUB_CLIENT_ID: env.GITHUB_CLIENT_ID ?? '',
    GITHUB_HOST: (env.GITHUB_HOST ?? 'https://github.com').replace(/\/+$/, ''),
    WEBSITE_URL: env.WEBSITE_URL ?? 'https://skimwell.app',
  },
});
