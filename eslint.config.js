const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const { defineConfig } = require('eslint/config');

const paperControls = {
  name: 'react-native',
  importNames: ['Text', 'TextInput', 'Button'],
  message: "Use react-native-paper's Text, TextInput and Button.",
};
const testSupport = {
  group: ['**/test/*', '**/test'],
  message: 'Test support (src/test/) is for tests and benchmarks only.',
};
// Tests, and the test support itself, may import from src/test/.
const testFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-*/**', '.expo/**', 'backoffice/node_modules/**', 'bench/out/**', 'playwright-report/**', 'test-results/**'],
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
    // Test support stays out of what ships: production code never imports from src/test/.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    // Screens use Paper's controls, which take their look from the theme.
    files: ['src/screens/**/*.tsx', 'src/components/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { paths: [paperControls], patterns: [testSupport] }],
    },
  },
  {
    // Their tests may import test support; the rule on Paper's controls still holds there.
    files: ['src/screens/**/*.test.tsx', 'src/components/**/*.test.tsx'],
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
