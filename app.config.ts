import type { ConfigContext, ExpoConfig } from 'expo/config';

// The back office's address and the initial client PIN are not part of this file: Expo inlines
// EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_CLIENT_PIN into the bundle at build time, and
// src/config/settings.ts validates them when the app starts. A release build checks them here as
// well, so that a build without them stops before it starts instead of producing an app that
// cannot start. (The config loader cannot import the app's TypeScript modules, hence a second,
// shorter check of the same rules.)

/** The one version of the app: the store versions below and the profile screen derive from it. */
const VERSION = '1.0.0';

const ORANGE = '#F68620';
const CAMERA_TEXT = "The camera photographs the client's NRC and a selfie for the sale.";

/**
 * Android keeps only CAMERA, INTERNET and ACCESS_NETWORK_STATE (NetInfo's, to tell the app when the
 * connection comes and goes); these are what the libraries would otherwise add.
 */
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

const VARIANTS = ['development', 'preview', 'production'] as const;
type Variant = (typeof VARIANTS)[number];

/**
 * Which kind of build this is: APP_VARIANT when set (eas.json sets it per profile; set it by hand
 * for a local release build), else the build service's profile name, else development.
 */
function buildVariant(env: NodeJS.ProcessEnv): Variant {
  const explicit = env.APP_VARIANT?.trim();
  if (explicit) {
    if ((VARIANTS as readonly string[]).includes(explicit)) return explicit as Variant;
    throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')} ("${explicit}").`);
  }
  const profile = env.EAS_BUILD_PROFILE?.trim();
  return profile === 'preview' || profile === 'production' ? profile : 'development';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** What is wrong with the back office's address for a release build, or null. */
function apiBaseUrlProblem(raw: string | undefined): string | null {
  const name = 'EXPO_PUBLIC_API_BASE_URL';
  const text = (raw ?? '').trim();
  if (text === '') return `${name} is not set: it must hold https://<host>/api/v1.`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${name} is not a valid address ("${text}").`;
  }
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    return `${name} uses plain http for a host that is not on the device ("${url.hostname}"): use https.`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `${name} must use https ("${text}").`;
  }
  if (url.pathname.replace(/\/+$/, '') !== '/api/v1' || url.search !== '' || url.hash !== '') {
    return `${name} must end with the path /api/v1 ("${text}").`;
  }
  return null;
}

function clientPinProblem(raw: string | undefined): string | null {
  const name = 'EXPO_PUBLIC_CLIENT_PIN';
  const text = (raw ?? '').trim();
  if (text === '') return `${name} is not set: it must hold the four-digit initial client PIN.`;
  return /^\d{4}$/.test(text) ? null : `${name} must hold exactly four digits.`;
}

/** A release build refuses to be configured without valid settings; development keeps going. */
function checkReleaseSettings(env: NodeJS.ProcessEnv): void {
  const variant = buildVariant(env);
  if (variant === 'development') return;
  const problems = [
    apiBaseUrlProblem(env.EXPO_PUBLIC_API_BASE_URL),
    clientPinProblem(env.EXPO_PUBLIC_CLIENT_PIN),
  ].filter((problem): problem is string => problem !== null);
  if (problems.length > 0) {
    throw new Error(`The ${variant} build cannot be configured:\n- ${problems.join('\n- ')}`);
  }
}

/** 1.2.3 -> 10203: Android needs a whole number that grows with every release. */
function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match || Number(match[2]) > 99 || Number(match[3]) > 99) {
    throw new Error(
      `The app version must be major.minor.patch with minor and patch below 100 ("${version}").`,
    );
  }
  return Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
}

/**
 * The reporter's native part, only in a build that sends error reports: the native crash handler
 * and the build steps that name the release. Without the setting the phone build has none of it.
 */
function reportsPlugins(env: NodeJS.ProcessEnv): ExpoConfig['plugins'] {
  return env.EXPO_PUBLIC_ERROR_REPORTS_DSN?.trim() ? ['@sentry/react-native/expo'] : [];
}

export default (_context: ConfigContext): ExpoConfig => {
  checkReleaseSettings(process.env);
  return {
    name: 'Tavrix DSA',
    slug: 'tavrix-dsa',
    version: VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'com.tavrix.dsa',
      buildNumber: VERSION,
      supportsTablet: false,
      infoPlist: {
        CFBundleDevelopmentRegion: 'en_US',
        CFBundleLocalizations: ['en'],
        NSCameraUsageDescription: CAMERA_TEXT,
      },
    },
    android: {
      package: 'com.tavrix.dsa',
      versionCode: versionCodeOf(VERSION),
      permissions: [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
      ],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      // Sessions and sale drafts stay on the device; the secure store's backup rules cover the rest.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: ORANGE,
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Tavrix DSA',
      shortName: 'Tavrix DSA',
      lang: 'en-US',
      themeColor: ORANGE,
      backgroundColor: '#F8F9FA',
    },
    plugins: [
      // The store is never opened with biometrics, so iOS gets no Face ID description.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      [
        'expo-image-picker',
        {
          cameraPermission: CAMERA_TEXT,
          photosPermission: false,
          microphonePermission: false,
        },
      ],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: ORANGE,
        },
      ],
      ...(reportsPlugins(process.env) ?? []),
    ],
  };
};
