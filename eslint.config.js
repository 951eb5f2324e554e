const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const { defineConfig } = require('eslint/config');

const paperControls = {
  name: 'react-native',
  importNames: ['Text', 'TextInput', 'Button'],
  message: "Use react-native-paper's Text, TextInput and Button.",
};

// Tests and the test support are outside what ships.
const testFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'];

// Which module may import which (layers, cycles, and the fence around the test support) is
// checked by dependency-cruiser: .dependency-cruiser.js, in `npm run lint`.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'backoffice/node_modules/**',
      'bench/out/**',
      'playwright-report/**',
      'test-results/**',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Screens use Paper's controls, which take their look from the theme (their tests too).
    files: ['src/screens/**/*.tsx', 'src/components/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [paperControls] }] },
  },
  {
    // The wizard is an on-demand chunk of its own on the web, and a module that two such chunks
    // share is loaded at start: it reads the feeds through useFeedHooks(), never through the query
    // library or a feed's module (their types are fine).
    files: ['src/screens/new_sale/**/*.ts', 'src/screens/new_sale/**/*.tsx'],
    ignores: testFiles,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@tanstack/*',
                '**/api/products',
                '**/api/dashboard',
                '**/api/commissions',
                '**/api/wallet',
              ],
              allowTypeImports: true,
              message:
                'The wizard reads the feeds through useFeedHooks() (src/api/feed_hooks.ts), so that the query library stays out of the start chunk.',
            },
            {
              group: ['**/api/query_client', '**/api/feeds_provider'],
              message:
                'The wizard reads the feeds through useFeedHooks() (src/api/feed_hooks.ts), so that the query library stays out of the start chunk.',
            },
          ],
        },
      ],
    },
  },
  {
    // The stand-in's command-line tools print their reports.
    files: ['backoffice/soak/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.config.js', '*.config.ts', 'eslint.config.js'],
    rules: { 'no-console': 'off' },
  },
]);
