// Checks what a phone build would be made of, without a phone or the platform tools:
// - `expo prebuild --no-install` for Android and iOS into a temporary copy of the project, then
//   the generated AndroidManifest.xml (exactly CAMERA and INTERNET, allowBackup false), Info.plist
//   (the camera description, nothing for photos, microphone, location or Face ID), the version,
//   and the icon and splash files at the sizes the platforms need;
// - `expo export` for Android and iOS, whose bundles must be Hermes bytecode;
// - that a release build refuses to be configured without valid settings, that eas.json has its
//   three profiles, and that `expo install --check` finds every dependency in line with the SDK.
// Prints every fault it finds and exits non-zero if there is one.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project root is worked out from this script's own location, one directory above scripts/, so
 * the checks read the same files whatever directory they are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins/package.json'))(
  '@expo/plist',
).default;

/**
 * checkIos uses this as the directory name under ios/, so it has to match the name prebuild gives
 * the generated project.
 */
const APP_NAME = 'TavrixDSA';
/**
 * Keep the hex digits in upper case: the Android check looks for this exact text in colors.xml,
 * and the iOS check upper-cases its computed value before comparing.
 */
const ORANGE = '#F68620';
// NetInfo's ACCESS_NETWORK_STATE tells the app when the connection comes and goes.
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];
/**
 * Pixels per dp in each density bucket. A 48 dp icon is therefore 48, 72, 96, 144 and 192 pixels
 * wide from mdpi to xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const FORBIDDEN_PLIST_KEY = /^(NSPhotoLibrary|NSMicrophone|NSLocation|NSFaceID)/;
// Every Hermes bytecode file starts with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Shared by all the checks, which add to it and carry on, so one run reports as many problems as
 * it can. main reads it once they have finished.
 */
const faults = [];
const fault = (text) => faults.push(text);

/** Runs a command; resolves with its exit code and what it printed. */
function run(cmd, args, { cwd = root, env = {} } = {}) {
  // A non-zero exit still resolves, so each caller has to look at the code itself.
  return new Promise((resolve) => {
    // The caller's env is spread last and so wins over both the inherited environment and the
    // fixed settings. With stdin ignored, a command cannot sit waiting for an answer.
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // The close event comes after both output streams have ended, whereas exit may fire while text
    // is still arriving, so output is complete here.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Width and height of a PNG or WebP file. */
export function imageSize(file) {
  const b = readFileSync(file);
  // A PNG starts with its header chunk: width at byte 16, height at byte 20, both big-endian, and
  // the colour type at byte 25, where 4 is grey with alpha and 6 is RGB with alpha. The WebP
  // branches return no alpha field.
  if (b.subarray(1, 4).toString() === 'PNG') {
    return {
      width: b.readUInt32BE(16),
      height: b.readUInt32BE(20),
      alpha: b[25] === 6 || b[25] === 4,
    };
  }
  if (b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WEBP') {
    const chunk = b.subarray(12, 16).toString();
    // In a lossy WebP the low 14 bits of each 16-bit field hold the size and the top two a scaling
    // hint, which the mask drops.
    if (chunk === 'VP8 ')
      return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      // Lossless WebP packs width minus one into the low 14 bits and height minus one into the
      // next 14. A 48x48 image gives 47 + 47 * 16384 = 770095, which unpacks to 47 and 47, then 48
      // and 48.
      const bits = b.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    // The extended format stores the canvas width and height as 24-bit little-endian numbers, each
    // one less than the real size.
    if (chunk === 'VP8X')
      return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  throw new Error(`${file} is neither PNG nor WebP`);
}

function expectImage(dir, relative, size, { opaque = false } = {}) {
  const file = path.join(dir, relative);
  // Returning here keeps imageSize from throwing on a file that does not exist, so the remaining
  // images are still checked.
  if (!existsSync(file)) return fault(`missing ${relative}`);
  const found = imageSize(file);
  if (found.width !== size || found.height !== size) {
    fault(`${relative} is ${found.width}x${found.height}, expected ${size}x${size}`);
  }
  if (opaque && found.alpha) fault(`${relative} has an alpha channel (the App Store refuses it)`);
}

/** Every permission the installed libraries' own manifests ask for, with who asks. */
export function libraryPermissions(nodeModules) {
  const found = new Map();
  const packages = readdirSync(nodeModules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(nodeModules, name)).map((n) => `${name}/${n}`)
      : [name],
  );
  for (const pkg of packages) {
    const file = path.join(nodeModules, pkg, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const xml = readFileSync(file, 'utf8');
    // [^>]* keeps a match inside one tag. It also lets the uses-permission-sdk-23 form match,
    // since that tag name begins with the same text.
    for (const [, name] of xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      found.set(name, [...(found.get(name) ?? []), pkg]);
    }
  }
  return found;
}

/**
 * Needs a project that prebuild has already generated. The libraries' manifests are read from the
 * real node_modules under root, not through the copy.
 */
export async function checkAndroid(project) {
  const res = path.join(project, 'android/app/src/main/res');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  // An entry marked tools:node="remove" tells the manifest merger to drop a permission, so it does
  // not count as a request. The result is sorted because it is compared as text with
  // ALLOWED_PERMISSIONS, which must stay in alphabetical order; a duplicate entry also makes the
  // comparison fail.
  const permissions = (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name'])
    .sort();
  if (JSON.stringify(permissions) !== JSON.stringify(ALLOWED_PERMISSIONS)) {
    fault(
      `Android permissions are [${permissions.join(', ')}], expected exactly [${ALLOWED_PERMISSIONS.join(', ')}]`,
    );
  }
  // Gradle merges the libraries' manifests into the app's: each of their permissions must be removed.
  const removed = new Set(
    (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']),
  );
  for (const [name, packages] of libraryPermissions(path.join(root, 'node_modules'))) {
    if (!ALLOWED_PERMISSIONS.includes(name) && !removed.has(name)) {
      fault(
        `${name} (asked for by ${packages.join(', ')}) is not removed from the merged manifest`,
      );
    }
  }
  const extra = ['uses-permission-sdk-23', 'uses-permission-sdk-m'].flatMap(
    (k) => manifest.manifest[k] ?? [],
  );
  if (extra.length > 0)
    fault(`Android manifest asks for permissions by SDK level: ${JSON.stringify(extra)}`);
  const application = manifest.manifest.application?.[0]?.$ ?? {};
  // Android treats a missing allowBackup as true, so an absent attribute has to be reported just
  // like an explicit "true".
  if (application['android:allowBackup'] !== 'false') {
    fault(`android:allowBackup is "${application['android:allowBackup']}", expected "false"`);
  }

  const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  // The \b stops a longer number such as 100000 from passing as 10000.
  if (!/versionCode 10000\b/.test(gradle) || !/versionName "1\.0\.0"/.test(gradle)) {
    fault('android/app/build.gradle does not carry versionCode 10000 and versionName "1.0.0"');
  }
  const colors = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  for (const name of ['iconBackground', 'splashscreen_background']) {
    if (!colors.includes(`<color name="${name}">${ORANGE}</color>`))
      fault(`${name} is not ${ORANGE}`);
  }
  const adaptive = readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  for (const part of [
    '@color/iconBackground',
    '@mipmap/ic_launcher_foreground',
    '@mipmap/ic_launcher_monochrome',
  ]) {
    if (!adaptive.includes(part)) fault(`the adaptive icon does not use ${part}`);
  }
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expectImage(res, `mipmap-${density}/${name}.webp`, 48 * scale);
    }
    for (const name of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      // Adaptive icon layers are 108 dp rather than 48, so hdpi needs 108 * 1.5 = 162 pixels and
      // xxxhdpi 432.
      expectImage(res, `mipmap-${density}/${name}.webp`, 108 * scale);
    }
    // Android 12's splash icon area is 288 dp; the logo is drawn inside it.
    expectImage(res, `drawable-${density}/splashscreen_logo.png`, 288 * scale);
  }
}

export async function checkIos(project) {
  const ios = path.join(project, 'ios', APP_NAME);
  const info = plist.parse(readFileSync(path.join(ios, 'Info.plist'), 'utf8'));
  if (!info.NSCameraUsageDescription) fault('Info.plist has no NSCameraUsageDescription');
  const forbidden = Object.keys(info).filter((key) => FORBIDDEN_PLIST_KEY.test(key));
  if (forbidden.length > 0)
    fault(`Info.plist asks for what the app does not use: ${forbidden.join(', ')}`);
  if (info.CFBundleShortVersionString !== '1.0.0' || info.CFBundleVersion !== '1.0.0') {
    fault(
      `Info.plist versions are ${info.CFBundleShortVersionString} (${info.CFBundleVersion}), expected 1.0.0 (1.0.0)`,
    );
  }
  expectImage(ios, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png', 1024, {
    opaque: true,
  });
  const logo = 'Images.xcassets/SplashScreenLogo.imageset';
  // The 1x logo sets the reference, so only the ratios are fixed: a 200 pixel image.png requires
  // 400 and 600 pixel squares beside it.
  const base = imageSize(path.join(ios, logo, 'image.png')).width;
  expectImage(ios, `${logo}/image@2x.png`, base * 2);
  expectImage(ios, `${logo}/image@3x.png`, base * 3);
  const background = readFileSync(
    path.join(ios, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
    'utf8',
  );
  const rgb = JSON.parse(background).colors[0].color.components;
  // Each component is a fraction from 0 to 1. A red of 0.9647 times 255 rounds to 246, which is
  // f6; padStart keeps the leading zero of values below 16, so 5 becomes 05.
  const hex = ['red', 'green', 'blue']
    .map((c) =>
      Math.round(Number(rgb[c]) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  if (`#${hex}`.toUpperCase() !== ORANGE)
    fault(`the iOS splash background is #${hex}, expected ${ORANGE}`);
}

function checkBundles(dist) {
  for (const platform of ['android', 'ios']) {
    const dir = path.join(dist, '_expo/static/js', platform);
    // A missing directory counts as an empty list, so an export that skipped a platform becomes a
    // reported fault instead of an exception.
    const bundles = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    if (bundles.length === 0) fault(`expo export wrote no Hermes bundle for ${platform}`);
    for (const bundle of bundles) {
      const head = readFileSync(path.join(dir, bundle)).subarray(0, 8);
      if (!head.equals(HERMES_MAGIC)) fault(`${platform}/${bundle} is not Hermes bytecode`);
    }
  }
}

/** The build profiles: one per kind of build, and the two settings never written into the file. */
function checkBuildProfiles() {
  const profiles = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')).build ?? {};
  // null means that the profile's Android build type is not checked.
  const expected = { development: null, preview: 'apk', production: 'app-bundle' };
  for (const [name, buildType] of Object.entries(expected)) {
    const profile = profiles[name];
    if (!profile) {
      fault(`eas.json has no ${name} profile`);
      continue;
    }
    if (profile.env?.APP_VARIANT !== name)
      fault(`eas.json's ${name} profile does not set APP_VARIANT=${name}`);
    if (buildType && profile.android?.buildType !== buildType) {
      fault(`eas.json's ${name} profile does not build an Android ${buildType}`);
    }
    // The test is on the prefix, so any EXPO_PUBLIC_ key in a profile is reported, whatever its
    // value.
    const written = Object.keys(profile.env ?? {}).filter((key) => key.startsWith('EXPO_PUBLIC_'));
    if (written.length > 0)
      fault(`eas.json's ${name} profile writes ${written.join(', ')} into the repository`);
  }
}

// [what, environment, the variable the refusal must name, or null when the config must load]
const RELEASE_CASES = [
  ['development without settings', {}, null],
  ['preview without settings', { APP_VARIANT: 'preview' }, 'EXPO_PUBLIC_API_BASE_URL'],
  [
    'production from the build service, no PIN',
    { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://dsa.example.com/api/v1' },
    'EXPO_PUBLIC_CLIENT_PIN',
  ],
  [
    'production over plain http',
    {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8000/api/v1',
      EXPO_PUBLIC_CLIENT_PIN: '1234',
    },
    'EXPO_PUBLIC_API_BASE_URL',
  ],
  ['a misspelt variant', { APP_VARIANT: 'prod' }, 'APP_VARIANT'],
  [
    'preview over loopback http',
    {
      APP_VARIANT: 'preview',
      EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8000/api/v1',
      EXPO_PUBLIC_CLIENT_PIN: '1234',
    },
    null,
  ],
  [
    'production with both settings',
    {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://dsa.example.com/api/v1',
      EXPO_PUBLIC_CLIENT_PIN: '1234',
    },
    null,
  ],
];

async function checkReleaseRefusals() {
  // run passes on the caller's environment, so these four are overridden first; otherwise settings
  // in a developer's shell could change the outcome of a case. Each case's own values are then
  // laid on top.
  const cleared = {
    APP_VARIANT: '',
    EAS_BUILD_PROFILE: '',
    EXPO_PUBLIC_API_BASE_URL: '',
    EXPO_PUBLIC_CLIENT_PIN: '',
  };
  await Promise.all(
    RELEASE_CASES.map(async ([what, env, variable]) => {
      const { code, output } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
        env: { ...cleared, ...env },
      });
      if (variable === null && code !== 0) fault(`config refused ${what}:\n${output}`);
      // A non-zero exit alone is not enough: the output must also name the variable, so a config
      // that breaks for some unrelated reason is not taken for a refusal.
      if (variable !== null && (code === 0 || !output.includes(variable))) {
        fault(`config did not refuse ${what} naming ${variable} (exit ${code})`);
      }
    }),
  );
}

const REPORTS_PLUGIN = '@sentry/react-native/expo';

/** The error reporter's config plugin is in the phone build exactly when reports are turned on. */
async function checkReportsPlugin() {
  await Promise.all(
    [
      ['without EXPO_PUBLIC_ERROR_REPORTS_DSN', '', false],
      ['with EXPO_PUBLIC_ERROR_REPORTS_DSN', 'https://key@reports.example.com/7', true],
    ].map(async ([what, dsn, expected]) => {
      const { code, output } = await run('npx', ['expo', 'config', '--json'], {
        env: { EXPO_PUBLIC_ERROR_REPORTS_DSN: dsn },
      });
      if (code !== 0) return fault(`config failed ${what}:\n${output}`);
      // output holds stdout and stderr together, so whatever was printed before the first brace is
      // skipped before parsing.
      const config = JSON.parse(output.slice(output.indexOf('{')));
      // A plugin is listed either as a bare name or as an array of name and options.
      const names = (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
      if (names.includes(REPORTS_PLUGIN) !== expected)
        fault(`the config ${what} ${expected ? 'lacks' : 'has'} ${REPORTS_PLUGIN}`);
    }),
  );
}

/** A copy of the project without its dependencies, history or builds; node_modules is linked. */
function temporaryCopy() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-native-'));
  // android and ios are left out so that prebuild generates both from the app config instead of
  // building on existing native projects. Only top-level names are compared.
  const skip = new Set([
    'node_modules',
    '.git',
    '.expo',
    'android',
    'ios',
    'backoffice',
    'e2e',
    'bench',
  ]);
  for (const entry of readdirSync(root)) {
    if (skip.has(entry) || entry.startsWith('dist')) continue;
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // Linking avoids copying the dependencies, and the later recursive removal deletes the link
  // without following it into the real node_modules.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

async function main() {
  const started = Date.now();
  checkBuildProfiles();
  const project = temporaryCopy();
  try {
    const dist = path.join(project, 'dist-native');
    // The jobs run side by side, and only the first two results are used. The other three record
    // their own faults, and all must settle before the list is read.
    const [prebuild, exported] = await Promise.all([
      run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], { cwd: project }),
      // The bundles come from the project itself (Metro watches it), written into the copy.
      run('npx', [
        'expo',
        'export',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--output-dir',
        dist,
      ]),
      checkReleaseRefusals(),
      checkReportsPlugin(),
      run('npx', ['expo', 'install', '--check']).then(({ code, output }) => {
        if (code !== 0)
          fault(`expo install --check finds dependencies out of line with the SDK:\n${output}`);
      }),
    ]);
    // The generated files are read only after a successful prebuild; without them the checks would
    // throw and hide the command's own output.
    if (prebuild.code !== 0)
      fault(`expo prebuild failed (exit ${prebuild.code}):\n${prebuild.output}`);
    else {
      await checkAndroid(project);
      await checkIos(project);
    }
    if (exported.code !== 0)
      fault(`expo export failed (exit ${exported.code}):\n${exported.output}`);
    else checkBundles(dist);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // This comes after the finally block because process.exit would end the process before the
  // temporary copy was removed.
  if (faults.length > 0) {
    console.error(`native check: ${faults.length} fault(s) in ${seconds} s`);
    for (const f of faults) console.error(`- ${f}`);
    process.exit(1);
  }
  console.log(
    `native check: Android and iOS projects, icons, splash, release refusals, the reporter's plugin only with its setting, profiles, dependency versions and Hermes bundles ok (${seconds} s)`,
  );
}

// The checks run only when the script is started directly, so another module can import the
// exported functions without setting off a prebuild and an export.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
