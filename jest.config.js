// Shared by both projects: the suites run as the default (iOS-flavoured)
// React Native build, and the native-facing ones once more as the Android
// build, whose `Platform.OS`, `.android.*` files and module JS differ.
const common = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-router|react-navigation|@react-navigation/.*|nativewind|react-native-css-interop|@gorhom/.*|@shopify/.*|nitro-core|zustand|@tanstack/.*|standard-navigation))',
  ],
  moduleNameMapper: {
    '\\.css$': '<rootDir>/src/test/style-stub.js',
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@protocol/(.*)$': '<rootDir>/protocol/$1',
    // The react-native export condition hands jest axios's browser build, whose
    // only adapters are XMLHttpRequest (absent under jest) and fetch (expo's
    // stub here). Its Node build is the same axios with the http adapter, so
    // tests reach real local servers through the client's own code path.
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
  },
};

// The suites that reach native modules: capture and the camera sheet, speech,
// storage and the secure store, sign-in, haptics, the clipboard, the sheets
// and the back button, links, and the stand-in audit itself.
const ANDROID_SUITES = [
  'src/components/capture/__tests__/',
  'src/components/summary/__tests__/play-icon-button',
  'src/components/summary/__tests__/summary-screen',
  'src/components/summary/__tests__/speech-',
  'src/lib/storage/__tests__/',
  'src/components/auth/__tests__/',
  'src/components/feedback/__tests__/',
  'src/components/settings/__tests__/',
  'src/components/updates/__tests__/',
  'src/lib/__tests__/',
  'src/ui/__tests__/list-modal',
  'src/test/__tests__/',
];

/** @type {import('jest').Config} */
module.exports = {
  // The first screen render of a suite loads fonts, the router and NativeWind cold;
  // on a loaded machine that alone can pass jest's 5 s default. Behaviour tests
  // carry no limits of their own, so this only catches a test that truly hangs.
  testTimeout: 300_000,
  projects: [
    { ...common, displayName: 'app', preset: 'jest-expo' },
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ANDROID_SUITES.map((suite) =>
        suite.endsWith('/')
          ? `<rootDir>/${suite}**/*.test.[jt]s?(x)`
          : `<rootDir>/${suite}*.test.[jt]s?(x)`,
      ),
    },
  ],
};
