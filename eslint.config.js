// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// The server's feature folders (server/src/<feature>/plugin.ts registers each).
const serverFeatures = [
  'accounts',
  'platform',
  'quota',
  'recognition',
  'summaries',
  'speech',
  'web',
];

const testFiles = [
  'jest.setup.ts',
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/__tests__/**',
  'src/test/**',
];

// Tests and the helpers only tests import; everything else under src/ can reach a bundle.
const testSupport = [...testFiles, 'src/**/testing/**'];

// Barrels that pull every icon set's glyph map or every font weight into the bundle.
const bundleWeights = [
  {
    name: '@expo/vector-icons',
    message: "Import the one icon set by its path, e.g. '@expo/vector-icons/MaterialIcons'.",
  },
  {
    name: '@expo-google-fonts/inter',
    message: "Import the one weight by its path, e.g. '@expo-google-fonts/inter/400Regular'.",
  },
];

const testLibraries = {
  group: [
    'jest',
    'jest-*',
    '@jest/*',
    '@testing-library/*',
    'expo-router/testing-library',
    'react-test-renderer',
    '@/test/*',
    '**/testing/*',
  ],
  message: 'Test code stays out of the app: only tests may import it.',
};

/**
 * Deep relative imports and icon or font barrels always; MMKV everywhere but
 * inside the preference store; test code nowhere in app code.
 */
function restrictedImports({ storage, appCode }) {
  return {
    patterns: [
      {
        group: ['../../*', '!../../global.css'],
        message: 'Use the @/ alias instead of deep relative imports.',
      },
      ...(appCode ? [testLibraries] : []),
    ],
    paths: [
      ...bundleWeights,
      ...(storage
        ? []
        : [
            {
              name: 'react-native-mmkv',
              message: 'Go through the preference store (@/lib/storage) and its schema.',
            },
          ]),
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
      'server/build/**',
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
      'no-restricted-imports': ['error', restrictedImports({ storage: false, appCode: false })],
      // Expo's list of Metro asset types, with the web fonts that metro.config.js adds.
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    // Whatever app code imports ends up in the phone and web bundles.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: {
      'no-restricted-imports': ['error', restrictedImports({ storage: false, appCode: true })],
    },
  },
  {
    // The preference store is the one module that talks to MMKV.
    files: ['src/lib/storage/**'],
    rules: {
      'no-restricted-imports': ['error', restrictedImports({ storage: true, appCode: false })],
    },
  },
  {
    files: ['src/lib/storage/**'],
    ignores: testSupport,
    rules: {
      'no-restricted-imports': ['error', restrictedImports({ storage: true, appCode: true })],
    },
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
      'server/**/*.mjs',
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
    // The server by feature: a feature reaches another only through what that
    // feature's plugin decorates the instance with, or through core/ (and
    // quota/, the store two features share); core/ imports no feature.
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...serverFeatures.map((feature) => ({
              target: `./server/src/${feature}`,
              from: './server/src',
              except: [...new Set([`./${feature}`, './core', './quota', './config.ts'])],
              message: `server/src/${feature} reaches other features only through their plugins' decorators, core/ or quota/.`,
            })),
            {
              target: './server/src/core',
              from: './server/src',
              except: ['./core', './config.ts'],
              message: 'server/src/core is shared by every feature and imports none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: testFiles,
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
