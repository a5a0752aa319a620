import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import pkg from './package.json';

// Build-time settings, read from the environment of the build so that a
// tester can point a build at any server. They reach the app as `Env`.
const env = process.env;
const NAME = env.APP_NAME ?? 'Skimwell';
const SCHEME = env.APP_SCHEME ?? 'skimwell';
const VERSION = env.APP_VERSION ?? pkg.version;
const API_URL = (env.API_URL ?? 'http://127.0.0.1:3000').replace(/\/+$/, '');

// Android orders releases by an integer: 1.2.3 becomes 10203, so every later
// version (minor and patch below 100) installs over an earlier one.
function versionCodeOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split(/[.+-]/).map(Number);
  return major * 10_000 + minor * 100 + patch;
}

// A release build may speak plain HTTP only to an http:// backend (a server on
// the LAN during testing); a build for an https:// backend refuses cleartext,
// so nothing it sends can leave the device unencrypted by mistake. Debug builds
// keep the template's own override, which Metro's dev server needs.
const withCleartextTraffic: ConfigPlugin<{ apiUrl: string }> = (config, { apiUrl }) =>
  withAndroidManifest(config, (mod) => {
    const allow = /^http:\/\//i.test(apiUrl);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:usesCleartextTraffic'] = allow ? 'true' : 'false';
    console.log(
      allow
        ? `› Android: cleartext HTTP allowed, because API_URL is ${apiUrl}`
        : `› Android: cleartext HTTP refused, because API_URL is ${apiUrl || 'empty'} (not http://)`,
    );
    return mod;
  });

const CAMERA_TEXT = 'The camera photographs book pages so that their text can be recognised.';
const PHOTOS_TEXT = 'Pages can be imported from your photos so that their text can be recognised.';

const ORANGE = '#FF7B1A';
const DARK = '#121212';

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: NAME,
  slug: 'skimwell',
  version: VERSION,
  scheme: SCHEME,
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  primaryColor: ORANGE,
  // The iOS permission texts in Chinese; English ones come from the plugins below.
  locales: { zh: './assets/locales/zh.json' },
  android: {
    package: 'com.skimwell.app',
    versionCode: versionCodeOf(VERSION),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
      backgroundColor: ORANGE,
    },
    // The storage encryption key lives in the keystore and never leaves the
    // device, so a restored copy of the store could not be read: no backup.
    allowBackup: false,
    // Declared by the template or by libraries for features the app does not
    // use: no recording, no overlays, photos come through the system picker and
    // pages live in the app's own cache.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'static',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-localization',
    'expo-web-browser',
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_TEXT,
        microphonePermission: false,
        recordAudioAndroid: false,
        // Barcode scanning would bring the ML Kit scanner into the build.
        barcodeScannerEnabled: false,
      },
    ],
    ['expo-image-picker', { photosPermission: PHOTOS_TEXT, microphonePermission: false }],
    [
      'expo-audio',
      {
        microphonePermission: false,
        recordAudioAndroid: false,
        // Speech keeps playing with the app in the background, held by the
        // media-playback foreground service.
        enableBackgroundPlayback: true,
        enableBackgroundRecording: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
        dark: { image: './assets/images/splash-icon.png', backgroundColor: DARK },
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    API_URL,
    NAME,
    VERSION,
    SCHEME,
    GITHUB_CLIENT_ID: env.GITHUB_CLIENT_ID ?? '',
    GITHUB_HOST: (env.GITHUB_HOST ?? 'https://github.com').replace(/\/+$/, ''),
    WEBSITE_URL: env.WEBSITE_URL ?? 'https://skimwell.app',
  },
});

export default (context: ConfigContext): ExpoConfig =>
  withCleartextTraffic(appConfig(context), { apiUrl: API_URL });
