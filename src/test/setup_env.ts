// Tests build their own registries; the app's settings are never read from the real environment.
process.env.EXPO_PUBLIC_API_BASE_URL =
  process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:1/api/v1';
process.env.EXPO_PUBLIC_CLIENT_PIN = process.env.EXPO_PUBLIC_CLIENT_PIN ?? '4321';

// There are no font files to load under jest: an icon that waited for its font would redraw
// itself after the test that drew it has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual<Record<string, unknown>>('expo-font'),
  isLoaded: () => true,
}));
