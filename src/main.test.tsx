import { render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { TavrixDsaApp } from './main';
import { MemorySecureStore } from './test/memory_secure_store';
import { createTestApp } from './test/render';
import { requestsSettled } from './test/settle';

jest.mock('expo-splash-screen', () => jest.requireActual('./test/app_mocks').splashScreenMock());
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('./test/app_mocks').phoneWindowMock(),
);
const hide = jest.mocked(SplashScreen.hide);

/** A store whose reads wait until the test lets them through, as a slow keychain does. */
class SlowStore extends MemorySecureStore {
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  readonly asked = jest.fn();
  release(): void {
    this.open();
  }
  override async getItem(key: string): Promise<string | null> {
    this.asked(key);
    await this.gate;
    return super.getItem(key);
  }
}

const onScreen = () => ({
  login: screen.queryByText('Direct Sales Agent Portal') !== null,
  dashboard: screen.queryByText('Dashboard') !== null,
});

beforeEach(() => jest.clearAllMocks());

describe('the splash screen at start-up', () => {
  it.each([
    ['no stored session', null, { login: true, dashboard: false }],
    ['a stored token', 'test-token', { login: false, dashboard: true }],
  ])(
    'with %s, stays until the session is read and uncovers the right route',
    async (_c, token, expected) => {
      const store = new SlowStore();
      if (token) store.entries.set('dsa_token', token);
      const app = createTestApp({ baseUrl: 'http://127.0.0.1:1/api/v1', secureStore: store });
      const seenAtHide: ReturnType<typeof onScreen>[] = [];
      hide.mockImplementation(() => {
        seenAtHide.push(onScreen());
      });

      const listening = jest.spyOn(app.session, 'subscribe');
      render(<TavrixDsaApp core={app} />);
      // While the session is being read (the store asked, the router listening for the answer),
      // nothing is rendered under the splash: neither route's pages are run or fetched before the
      // status is known.
      await waitFor(() => expect(listening).toHaveBeenCalled());
      expect(store.asked).toHaveBeenCalledWith('dsa_token');
      await requestsSettled(app.services.api);
      expect(onScreen()).toEqual({ login: false, dashboard: false });
      expect(hide).not.toHaveBeenCalled();

      store.release();
      // The signed-in pages' code is loaded on demand first.
      await waitFor(() => expect(hide).toHaveBeenCalledTimes(1), { timeout: 10000 });
      expect(seenAtHide).toEqual([expected]);
      expect(onScreen()).toEqual(expected);
      await requestsSettled(app.services.api);
    },
  );

  it('uncovers the settings problem at once when the app cannot start', async () => {
    render(<TavrixDsaApp core="EXPO_PUBLIC_API_BASE_URL is not set." />);
    await waitFor(() => expect(hide).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Tavrix DSA cannot start')).toBeTruthy();
  });
});
