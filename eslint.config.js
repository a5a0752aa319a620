// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const testFiles = [
  'jest.setup.ts',
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/__tests__/**',
  'src/test/**',
];

/** Deep relative imports always; MMKV everywhere but inside the preference store. */
function restrictedImports({ storage }) {
  return {
    patterns: [
      {
        group: ['../../*', '!../../global.css'],
        message: 'Use the @/ alias instead of deep relative imports.',
      },
    ],
    paths: storage
      ? []
      : [
          {
            name: 'react-native-mmkv',
            message: 'Go through the preference store (@/lib/storage) and its schema.',
          },
        ],
  };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'server/node_modules/**',
      'server/data/**',
      '.expo/**',
      'coverage/**',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      // i18next's default export is the instance the app configures.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', restrictedImports({ storage: false })],
    },
  },
  {
    // The preference store is the one module that talks to MMKV.
    files: ['src/lib/storage/**'],
    rules: { 'no-restricted-imports': ['error', restrictedImports({ storage: true })] },
  },
  {
    // Layers: lib is the bottom (storage, auth, i18n, utilities), ui the kit on
    // top of it, api the client; features and routes sit above all three.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-console': 'error',
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/lib',
              from: ['./src/ui', './src/api', './src/components', './src/app'],
              message: 'src/lib is the bottom layer: it imports no kit, client or feature code.',
            },
            {
              target: './src/ui',
              from: ['./src/api', './src/components', './src/app'],
              message: 'The UI kit imports no client or feature code.',
            },
            {
              target: './src/api',
              from: ['./src/ui', './src/components', './src/app'],
              message: 'The client imports no kit, feature or route code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/lib/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The server, benchmarks and browser tests run on Node, not in the app.
    files: [
      'server/**/*.ts',
      'bench/**/*.{ts,js,mjs}',
      'e2e/**/*.{ts,js,mjs}',
      '*.config.{js,ts}',
      'scripts/**/*.{js,mjs,ts}',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        Buffer: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
    rules: { 'no-restricted-imports': 'off', 'import/no-unresolved': 'off' },
  },
  {
    files: testFiles,
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
