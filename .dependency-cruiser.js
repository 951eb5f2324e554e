// Which of our modules may import which: no cycles, and the app's layers one way,
//   main -> navigation -> screens -> resource hooks and session -> services -> lib, config
// with the shared components beside the screens, and the web page's start (web_start/) beside
// lib/. `npm run lint` runs it over src/ and backoffice/src/; a rule names the modules it forbids in `to` for the modules in `from`.

// Tests and the test support stand outside the layers (bench/ and e2e/ are not cruised at all).
// A layer rule leaves them to test-support-stays-in-tests, so that such an import is one error.
const TESTS = ['\\.test\\.tsx?$', '^src/test/'];
// The resource hooks and the session: what screens read server state and sign-in status through.
const STATE = '^src/(api|session)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'A cycle in the app: modules that import each other load in an order nobody chose. ' +
        'Move what both need into a module of the layer below.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'no-circular-stand-in',
      severity: 'error',
      comment:
        'A cycle in the back-office stand-in: take the shared types or helpers out into a ' +
        'module of their own that both import.',
      from: { path: '^backoffice/src/' },
      to: { circular: true },
    },
    {
      name: 'test-support-stays-in-tests',
      severity: 'error',
      comment:
        'Test support (src/test/) and test files are for tests and benchmarks only; ' +
        'what ships never imports them.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'lib-imports-no-project-code',
      severity: 'error',
      comment:
        'lib/ holds small pure helpers: they import libraries and each other, nothing else of ours.',
      from: { path: '^src/lib/', pathNot: TESTS },
      to: { path: '^(src|backoffice)/', pathNot: ['^src/lib/', ...TESTS] },
    },
    {
      name: 'web-start-imports-only-itself',
      comment:
        'web_start/ (the prerendered login, the start script and what the app takes over from ' +
        'them) runs before the app has loaded: it imports libraries and its own modules only.',
      severity: 'error',
      from: { path: '^src/web_start/', pathNot: TESTS },
      to: { path: '^(src|backoffice)/', pathNot: ['^src/web_start/', ...TESTS] },
    },
    {
      name: 'start-script-imports-only-names',
      severity: 'error',
      comment:
        'The start script is inlined into every page before the login shows: its bytes count, so ' +
        'at run time it imports nothing but the names it shares with the app.',
      from: { path: '^src/web_start/start_script\\.ts$' },
      to: { pathNot: '^src/web_start/start_names\\.json$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'config-imports-only-lib',
      severity: 'error',
      comment:
        'config/ (theme, settings) sits at the bottom beside lib/: it may use lib/, nothing above.',
      from: { path: '^src/config/', pathNot: TESTS },
      to: { path: '^(src|backoffice)/', pathNot: ['^src/(config|lib)/', ...TESTS] },
    },
    {
      name: 'services-import-only-lib-and-config',
      severity: 'error',
      comment:
        'Services (API client, auth service, secure store) know nothing of screens, ' +
        'navigation, components or server state: they use lib/ and config/ only.',
      from: { path: '^src/services/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/(services|lib|config)/', ...TESTS] },
    },
    {
      name: 'state-imports-only-services-lib-and-config',
      severity: 'error',
      comment:
        'Resource hooks and the session sit under the screens: they use services/, lib/, ' +
        'config/ and each other, never components, screens or navigation.',
      from: { path: STATE, pathNot: TESTS },
      to: { path: '^src/', pathNot: [STATE, '^src/(services|lib|config)/', ...TESTS] },
    },
    {
      name: 'only-navigation-imports-screens',
      severity: 'error',
      comment:
        'Screens are reached through the route table: nothing but navigation/ imports a screen ' +
        '(a screen imports its own folder; see screen-folders-stay-apart).',
      from: { path: '^src/', pathNot: [...TESTS, '^src/(navigation|screens)/'] },
      to: { path: '^src/screens/' },
    },
    {
      name: 'screen-folders-stay-apart',
      severity: 'error',
      comment:
        'A screen uses its own folder, the shared components and the layers below; one screen ' +
        'folder never imports another (move what both need into components/ or below, or ' +
        'navigate to the other screen).',
      from: { path: '^src/screens/([^/]+)', pathNot: TESTS },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1(/|$)' },
    },
    {
      name: 'screens-name-only-navigation-types',
      severity: 'error',
      comment:
        'Screens and components move the app with useNavigation() and may name the param ' +
        'lists; the navigators import the screens, so they stay above them.',
      from: { path: '^src/(screens|components)/', pathNot: TESTS },
      to: { path: '^src/navigation/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'nothing-imports-main',
      severity: 'error',
      comment: 'main.tsx is the top: index.ts starts it and nothing of the app imports it.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/main\\.tsx?$' },
    },
    {
      name: 'app-and-stand-in-apart',
      severity: 'error',
      comment:
        'The app and the back-office stand-in are separate programs: neither loads the ' +
        "other's code (type-only imports, which vanish from the build, are allowed).",
      from: { path: '^(src|backoffice/src)/', pathNot: TESTS },
      to: {
        path: '^(src|backoffice/src)/',
        dependencyTypesNot: ['type-only'],
        pathNot: '^$1/',
      },
    },
  ],
  options: {
    includeOnly: ['^src/', '^backoffice/src/'],
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a cycle through types is still a knot to untie.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      // Metro picks x.web.ts on the web and x.ts elsewhere; both are in the graph as files.
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
