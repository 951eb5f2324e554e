import type { ExpoConfig } from 'expo/config';

// The back office's address and the initial client PIN are not part of this file: Expo inlines
// EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_CLIENT_PIN into the bundle at build time, and
// src/config/settings.ts validates them.
const config: ExpoConfig = {
  name: 'Tavrix DSA',
  slug: 'tavrix-dsa',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: 'com.tavrix.dsa',
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
      NSCameraUsageDescription:
        "The camera photographs the client's NRC and a selfie for the sale.",
    },
  },
  android: {
    package: 'com.tavrix.dsa',
    permissions: ['android.permission.CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Tavrix DSA',
    shortName: 'Tavrix DSA',
    lang: 'en-US',
    themeColor: '#F68620',
    backgroundColor: '#F8F9FA',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-image-picker',
      {
        cameraPermission: "The camera photographs the client's NRC and a selfie for the sale.",
        photosPermission: false,
        microphonePermission: false,
      },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
  ],
};

export default config;
