// The render benchmark runs under the app's own jest set-up (the same
// transforms and native stand-ins as the tests), but only when asked for.
const base = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 1_800_000,
};
