// Tests build their own registries; the app's settings are never read from the real environment.
process.env.EXPO_PUBLIC_API_BASE_URL =
  process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:1/api/v1';
process.env.EXPO_PUBLIC_CLIENT_PIN = process.env.EXPO_PUBLIC_CLIENT_PIN ?? '4321';

// A built app carries its app config in expo-constants; jest-expo's stand-in carries an empty one.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = jest.requireActual('../../app.config').default;
  const expoConfig = appConfig({ config: {}, projectRoot: '' });
  return {
    ...actual,
    __esModule: true,
    default: Object.create(actual.default, { expoConfig: { value: expoConfig } }),
  };
});

// There are no font files to load under jest: an icon that waited for its font would render
// again after the test that rendered it has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual<Record<string, unknown>>('expo-font'),
  isLoaded: () => true,
}));

// NetInfo's native module is not there under jest; its own stand-in reports a connection.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
