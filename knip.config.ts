import type { KnipConfig } from 'knip';

// Every file, export and dependency must be reachable from something that runs. Knip's plugins
// already start from Expo's and the tools' own files, so they are not repeated below (knip flags a
// repeated one, and the lint fails on that, so this list stays true):
// - Expo: index.ts (package.json "main"), app.config.ts, and the config plugins and native
//   modules the app config names;
// - Babel, Metro, ESLint, Jest, Prettier, TypeScript: babel.config.js, metro.config.js,
//   eslint.config.js, jest.config.js (its test files and setup files), .prettierrc.json;
// - npm scripts: backoffice/src/main.ts (the stand-in's start and dev), backoffice/soak/run.ts
//   (npm run soak), and the tools the scripts name (depcruise, knip, tsx, ...).
// Patterns marked ! are what ships; `knip --production` starts from those alone.
const config: KnipConfig = {
  treatConfigHintsAsErrors: true,
  workspaces: {
    '.': {
      entry: [
        // Metro picks a platform file over its plain twin by name: nothing imports it directly.
        'src/**/*.web.{ts,tsx}!',
        // The app's tests beside what they test (Jest's defaults also find them).
        'src/**/*.test.{ts,tsx}',
        // npm scripts and the tools they start by path.
        'scripts/*.mjs',
        // scripts/test.mjs runs Jest a second time with it: the step rules on valibot's ES build.
        'jest.valibot_esm.config.js',
        'scripts/**/*.test.mjs',
        // bench/run.mjs starts every bench/*.mjs; bench/renders.mjs runs Jest on bench/jest/
        // with its own render hook.
        'bench/*.mjs',
        'bench/jest/*.bench.tsx',
        'bench/jest/render_hook.ts',
        // The floor app that the browser benchmarks export and time beside the app, and what the
        // web build bundles with esbuild: the login's prerender and the page's start script.
        'scripts/web_start/login_entry.tsx',
        'src/web_start/start_script.ts!',
        'bench/floor/index.tsx',
        // The browser tests and their three Playwright passes (scripts/e2e.mjs names the configs).
        'e2e/**/*.e2e.ts',
      ],
      project: [
        'src/**/*.{ts,tsx}!',
        '!src/test/**!',
        '*.{ts,js}',
        '{scripts,bench,e2e}/**/*.{ts,tsx,mjs,cjs}',
      ],
      playwright: {
        config: [
          'e2e/playwright.config.ts',
          'e2e/playwright.faults.config.ts',
          'e2e/playwright.reports.config.ts',
        ],
      },
      ignoreDependencies: [
        // expo-font loads the font files through it on Android and iOS without declaring it;
        // listed so that `expo install --check` keeps it at the SDK's version.
        'expo-asset',
        // Nothing at the root imports it: listed so that npm puts the stand-in's TypeBox at the
        // top of node_modules, where the stand-in's Fastify type provider finds it (without it a
        // fresh install puts Jest's 0.27 there).
        '@sinclair/typebox',
        // scripts/check_native.mjs reaches @expo/plist through it; Expo ships it inside expo
        // (as expo/config-plugins) and asks projects not to install it themselves.
        '@expo/config-plugins',
        // The peer that babel-jest, babel-preset-expo and Metro's transformer compile with;
        // nothing imports it by name.
        '@babel/core',
      ],
    },
    backoffice: {
      // reply_shapes_check.ts holds only type assertions: the stand-in's typecheck is its user.
      entry: ['test/**/*.test.ts', 'src/reply_shapes_check.ts'],
      project: ['src/**/*.ts!', 'test/**/*.ts', 'soak/**/*.ts'],
    },
  },
};

export default config;
