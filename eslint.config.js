const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const { defineConfig } = require('eslint/config');

const paperControls = {
  name: 'react-native',
  importNames: ['Text', 'TextInput', 'Button'],
  message: "Use react-native-paper's Text, TextInput and Button.",
};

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
    // The wizard is a chunk of its own, fetched when a sale starts. A library it shares with the
    // signed-in chunk would be moved into the chunk every start loads, the login's included: its
    // route runs the query library for it (the catalogue, the submission's mutation). The
    // navigation library is already in the start chunk, for the signed-out login's links.
    files: ['src/screens/new_sale/**/*.ts', 'src/screens/new_sale/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [paperControls],
          patterns: [
            {
              // The feeds' modules run the queries; their types and the reply schemas do not.
              group: ['@tanstack/*', '@/api/*', '!@/api/reply_schemas'],
              allowTypeImports: true,
              message:
                "The wizard gets its feeds and its submission's mutation as props from its route (src/navigation/new_sale_route.tsx).",
            },
            {
              // The signed-in chunk lists and sends the waiting sales: the wizard only hands it one.
              group: ['@/outbox/*'],
              allowTypeImports: true,
              message:
                'The wizard gets the waiting sales as a prop from its route (src/navigation/new_sale_route.tsx).',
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
