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
    // The stand-in's command-line tools print their reports.
    files: ['backoffice/soak/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.config.js', '*.config.ts', 'eslint.config.js'],
    rules: { 'no-console': 'off' },
  },
]);
