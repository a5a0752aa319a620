/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The first screen render of a suite loads fonts, the router and NativeWind cold;
  // on a loaded machine that alone can pass jest's 5 s default. Behaviour tests
  // carry no limits of their own, so this only catches a test that truly hangs.
  testTimeout: 300_000,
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
