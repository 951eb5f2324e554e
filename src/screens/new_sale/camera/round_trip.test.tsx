/*
 * Runs the app on a mocked phone through a sale whose camera is open when the app closes. The
 * usual path is to start, open the wizard, leave the selfie camera pending, unmount and start
 * again; what the second start shows depends on the record left on the phone and on the photograph
 * the picker then gives back. The mocked device (secrets, files and log) and the session store
 * outlive an unmount, so they carry the state from one start to the next. The device is reset
 * before each test, and many checks read its log.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readAsStringAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';
import * as SplashScreen from 'expo-splash-screen';

import { TavrixDsaApp } from '@/main';
import { createSealedStore } from '@/services/sealed_store';
import { CACHE, device } from '@/test/camera_mock';
import { feedsSettled } from '@/test/feeds_settled';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { MemorySecureStore } from '@/test/memory_secure_store';
import { createTestApp, type TestApp } from '@/test/render';
import { capture, FEED, press, type } from '@/test/sale_wizard_kit';
import { requestsSettled } from '@/test/settle';

import * as roundTrip from './round_trip';

// Jest lifts these mock calls above the imports, so a factory loads its helper itself with
// `requireActual` instead of using an imported name.
jest.mock('expo-splash-screen', () => jest.requireActual('@/test/app_mocks').splashScreenMock());
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('@/test/app_mocks').phoneWindowMock(),
);
// The kept catalogue (no sale's data) has a file of its own, which these checks leave out.
jest.mock('@/api/kept_catalogue_storage', () => ({
  keptCatalogueStorage: {
    getItem: async () => null,
    setItem: async () => {},
    removeItem: async () => {},
  },
}));
jest.mock('expo-image-picker', () => jest.requireActual('@/test/camera_mock').imagePickerMock());
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('@/test/camera_mock').imageManipulatorMock(),
);
jest.mock('expo-secure-store', () => jest.requireActual('@/test/camera_mock').secureStoreMock());
jest.mock('expo-file-system/legacy', () =>
  jest.requireActual('@/test/camera_mock').fileSystemMock(),
);

const launch = jest.mocked(ImagePicker.launchCameraAsync);
const pending = jest.mocked(ImagePicker.getPendingResultAsync);
const readFile = jest.mocked(readAsStringAsync);
const hide = jest.mocked(SplashScreen.hide);
let looks: jest.SpiedFunction<typeof roundTrip.findKeptReturn>;

const RECORD = 'dsa_kept_wizard';
const RECORD_FILE = `file:///data/user/0/app/cache/${RECORD}.sealed`;
const FRONT = 'file:///camera/photo.jpg';
const SELFIE = 'file:///camera/selfie.jpg';
/**
 * Log lines for the deletion of a whole folder, as `clearPhotoFolders` asks for it; a single
 * photograph's deletion is logged under its own path.
 */
const PHOTO_FOLDERS = [`file delete ${CACHE}ImagePicker/`, `file delete ${CACHE}ImageManipulator/`];
/**
 * At 1000 pixels wide it is under the 1200 limit, so `keptPhoto` returns this very path and not a
 * scaled copy's: the tests can look for `SELFIE` in the log.
 */
const selfieShot = {
  canceled: false as const,
  assets: [{ uri: SELFIE, width: 1000, height: 750, type: 'image' as const }],
};

let server: ScriptedServer;
beforeEach(async () => {
  device.reset();
  // Call counts must begin at zero: `leaveCameraOpen` waits for exactly two camera openings, the
  // NRC front and the selfie.
  jest.clearAllMocks();
  looks = jest.spyOn(roundTrip, 'findKeptReturn');
  server = await startScriptedServer((req, res) => {
    if (req.path === '/client-portal/products')
      return sendJson(res, 200, { success: true, data: FEED });
    if (req.path === '/dsa/dashboard') return sendJson(res, 200, { success: true, data: {} });
    if (req.path === '/dsa/wallet') return sendJson(res, 200, { success: true, data: {} });
    return sendJson(res, 200, { success: true, data: [] });
  });
});
afterEach(async () => {
  // Puts back the real clock after the test that moves it, and removes the spy on
  // `findKeptReturn`, which is why `beforeEach` sets that spy again.
  jest.restoreAllMocks();
  await server.close();
});

/** The phone's session: agent 7, signed in. It outlives the app, as the keychain does. */
function signedInSession(id = '7'): MemorySecureStore {
  const store = new MemorySecureStore();
  store.entries.set('dsa_token', 'test-token');
  store.entries.set('dsa_id', id);
  store.entries.set('dsa_phone', '260955000111');
  return store;
}

/**
 * A new app core over the given session. With a session that an earlier app used, it stands for
 * the app started again after the phone ended it.
 */
function newApp(secureStore: MemorySecureStore): TestApp {
  return createTestApp({ baseUrl: server.baseUrl, secureStore });
}

/**
 * Starts the app and waits until the start has looked for a record and its first screen is up (the
 * splash hidden), and its first requests are answered. What the look found (the dashboard, the
 * wizard or the offer) is for the test to wait for.
 */
async function start(app: TestApp) {
  // Counted before rendering because a test may start the app more than once. On a second start
  // `looked` is 1: the wait is for a second call, and `results[1]` is the promise of this start,
  // not of the first.
  const looked = looks.mock.calls.length;
  const hidden = hide.mock.calls.length;
  const view = render(<TavrixDsaApp core={app} />);
  await waitFor(() => expect(looks).toHaveBeenCalledTimes(looked + 1), { timeout: 10000 });
  // Awaited inside `act` so that the state updates that follow the look are applied before the
  // test goes on.
  await act(() => looks.mock.results[looked].value);
  await waitFor(() => expect(hide).toHaveBeenCalledTimes(hidden + 1), { timeout: 10000 });
  await requestsSettled(app.services.api);
  return view;
}

/** From the dashboard to a new sale of the first product of the catalogue. */
async function openWizard(): Promise<void> {
  press('New Sale');
  const cards = await screen.findAllByTestId('catalogue-product', {}, { timeout: 10000 });
  fireEvent.press(cards[0]);
  await screen.findByText('Step 1 of 7', {}, { timeout: 10000 });
}

/**
 * Fills the identity step, takes the NRC front, then opens the camera for the selfie and leaves it
 * open: the moment Android closes the app.
 */
async function leaveCameraOpen(): Promise<void> {
  await openWizard();
  type('First Name *', 'Mwila');
  type('Last Name *', 'Banda');
  type('Phone Number *', '0977123456');
  type('NRC Number *', '123456/78/1');
  fireEvent.press(screen.getByLabelText('Female'));
  await capture('NRC Front Photo *');
  // This promise never settles, so `takePhoto` stays at the picker and `afterCamera` is never
  // reached. It is set after the NRC front was taken, or that capture would use it up.
  launch.mockImplementationOnce(() => new Promise(() => undefined));
  press('Client Selfie *');
  // `takePhoto` awaits `beforeCamera` before it launches the picker, so once the second launch is
  // seen the record has been written and a test may read it or unmount.
  await waitFor(() => expect(launch).toHaveBeenCalledTimes(2));
}

const value = (label: string) => screen.getByLabelText(label).props.value as string;
/**
 * False also when the field is not on screen at all, so wait for the wizard's step before trusting
 * a false; `value` throws in that case.
 */
const captured = (label: string) => screen.queryByLabelText(`${label}  ✓ Captured`) !== null;
/**
 * The record has two parts, an entry in the secure store and a sealed file. Either one counts as
 * kept, so false means that both are gone.
 */
const recordKept = () => device.secrets.has(RECORD) || device.files.has(RECORD_FILE);

/** A text's bytes in hex, as they would show in a file that held it in clear. */
function hexForms(text: string): string[] {
  // UTF-8, then UTF-16 with the high byte first, then with the low byte first: "M" gives 4d, 004d
  // and 4d00.
  return [
    Buffer.from(text, 'utf8').toString('hex'),
    Buffer.from(text, 'utf16le').swap16().toString('hex'),
    Buffer.from(text, 'utf16le').toString('hex'),
  ];
}

describe('a wizard closed by the phone while its camera is open', () => {
  it('is kept encrypted while the camera is open, and nowhere else', async () => {
    await start(newApp(signedInSession()));
    await leaveCameraOpen();

    const file = device.files.get(RECORD_FILE) ?? '';
    const entry = device.secrets.get(RECORD) ?? '';
    // A missing file reads as an empty string, in which none of the texts below could be found;
    // the length check keeps that from passing.
    expect(file.length).toBeGreaterThan(100);
    for (const text of ['Mwila', 'Banda', '0977123456', '123456/78/1', FRONT]) {
      expect(entry).not.toContain(text);
      expect(file).not.toContain(text);
      for (const hex of hexForms(text)) expect(file).not.toContain(hex);
    }
    // What is kept is this record alone: no other key or file was written.
    expect(new Set(device.log.filter((line) => /set|write/.test(line)))).toEqual(
      new Set([`secure set ${RECORD}`, `file write ${RECORD_FILE}`]),
    );
  });

  it.each([
    ['the phone ended the app', false],
    ['Android destroyed only its screen', true],
  ])(
    '%s: the next start opens the wizard on its step, with its values and the new photo',
    async (_case, sameJavaScript) => {
      const session = signedInSession();
      const first = newApp(session);
      const view = await start(first);
      await leaveCameraOpen();
      view.unmount();
      // The photographs already taken belong to the kept wizard, not to the closed one.
      expect(device.log).not.toContain(`file delete ${FRONT}`);
      // Empties the log but not the device's files or secrets, so the checks below see what the
      // second start and the discard do, with the record still there to find.
      device.log.length = 0;

      // Stands for the photograph Android kept for the closed app. `findKeptReturn` picks it up
      // through `getPendingResultAsync` and answers `withPhoto: true`, so the wizard opens without
      // the offer.
      pending.mockResolvedValueOnce(selfieShot);
      // The same core is used again when just the screen went; otherwise a new one is built over
      // the same session.
      await start(sameJavaScript ? first : newApp(session));
      await screen.findByText('Step 1 of 7', {}, { timeout: 10000 });

      expect(screen.getByText('New Sale — Identity')).toBeTruthy();
      expect(value('First Name *')).toBe('Mwila');
      expect(value('Last Name *')).toBe('Banda');
      expect(value('NRC Number *')).toBe('123456/78/1');
      expect(screen.getByLabelText('Female').props.accessibilityState.checked).toBe(true);
      expect(captured('NRC Front Photo *')).toBe(true);
      // The record names the slot the camera was opened for, so the returned photograph fills the
      // selfie and the NRC back stays empty.
      expect(captured('Client Selfie *')).toBe(true);
      expect(captured('NRC Back Photo')).toBe(false);
      // The open wizard has taken the record over.
      expect(recordKept()).toBe(true);
      // The folders are emptied when no wizard is found; doing it here would delete the
      // photographs of the wizard just restored.
      expect(device.log).not.toContain(PHOTO_FOLDERS[0]);

      // A live wizard again: leaving it asks first, and a discard lets the record and both
      // photographs go.
      press('Close');
      await screen.findByText('Discard this sale?');
      press('Discard');
      await waitFor(() => expect(device.log).toContain(`file delete ${SELFIE}`));
      expect(device.log).toContain(`file delete ${FRONT}`);
      await waitFor(() => expect(recordKept()).toBe(false));
    },
  );

  describe('without a photograph back (cancelled, or the app closed later)', () => {
    // No returned photograph is scripted here, so the second start finds the wizard with
    // `withPhoto: false` and asks before opening it.
    async function offerAfterRestart(session: MemorySecureStore): Promise<TestApp> {
      const view = await start(newApp(session));
      await leaveCameraOpen();
      view.unmount();
      const app = newApp(session);
      await start(app);
      await screen.findByText('Continue the sale for Mwila Banda?');
      // Kept until it is answered.
      expect(recordKept()).toBe(true);
      return app;
    }

    it('Continue opens the wizard as it was, without a selfie', async () => {
      const session = signedInSession();
      const app = await offerAfterRestart(session);
      press('Continue');
      await screen.findByText('Step 1 of 7', {}, { timeout: 10000 });
      // The offer fades out; the wizard's route reads the catalogue.
      await waitFor(() =>
        expect(screen.queryByText('Continue the sale for Mwila Banda?')).toBeNull(),
      );
      await feedsSettled(app.queryClient);
      expect(value('First Name *')).toBe('Mwila');
      expect(value('Phone Number *')).toBe('0977123456');
      expect(captured('NRC Front Photo *')).toBe(true);
      expect(captured('Client Selfie *')).toBe(false);
    });

    it('Discard lets the sale and its photographs go, and the next start offers nothing', async () => {
      const session = signedInSession();
      const view = await start(newApp(session));
      await leaveCameraOpen();
      view.unmount();
      const second = await start(newApp(session));
      await screen.findByText('Continue the sale for Mwila Banda?');
      press('Discard');
      await waitFor(() => expect(device.log).toContain(`file delete ${FRONT}`));
      expect(recordKept()).toBe(false);
      expect(screen.queryByText('Continue the sale for Mwila Banda?')).toBeNull();
      expect(screen.queryByText('Step 1 of 7')).toBeNull();
      second.unmount();

      await start(newApp(session));
      expect(screen.queryByText(/Continue the sale/)).toBeNull();
      expect(screen.queryByText('Step 1 of 7')).toBeNull();
    });

    it.each([
      [
        'older than a day',
        () => jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 24 * 3600_000 + 60_000),
        '7',
      ],
      ['of another agent', () => undefined, '8'],
    ])(
      'a record %s is deleted without being offered, with every photograph',
      async (_case, later, nextAgent) => {
        const session = signedInSession();
        const view = await start(newApp(session));
        await leaveCameraOpen();
        view.unmount();

        // For the first case the clock jumps 24 hours and one minute ahead and then stands still,
        // while the agent stays 7; for the second the clock is untouched and the stored id becomes
        // 8. Either change alone must rule the record out.
        later();
        session.entries.set('dsa_id', nextAgent);
        // A photograph comes back although its wizard may not be restored. `findKeptReturn` then
        // has nothing to put it in and discards it, which is the `SELFIE` deletion awaited below.
        pending.mockResolvedValueOnce(selfieShot);
        // Forgets earlier reads, so the list compared below holds those of the second start alone.
        readFile.mockClear();
        await start(newApp(session));
        await waitFor(() => expect(recordKept()).toBe(false));
        await waitFor(() => expect(device.log).toContain(`file delete ${SELFIE}`));
        // Its photographs too, the NRC front among them, and whatever else the cache holds.
        expect(device.log).toContain(`file delete ${FRONT}`);
        await waitFor(() => expect(device.log).toEqual(expect.arrayContaining(PHOTO_FOLDERS)));
        // Opened for the names of its photographs only: the readFile is the record's own.
        expect(readFile.mock.calls.map(([uri]) => uri)).toEqual([RECORD_FILE]);
        expect(screen.queryByText(/Continue the sale/)).toBeNull();
        expect(screen.queryByText('Step 1 of 7')).toBeNull();
      },
    );
  });
});

describe('a start with no camera record', () => {
  it("empties the camera's and the scaler's cache folders: what they hold is of no live sale", async () => {
    device.files.set(`${CACHE}ImagePicker/left.jpg`, 'photo');
    device.files.set(`${CACHE}ImageManipulator/scaled.jpg`, 'photo');
    // Lies in the cache but outside the two photograph folders, so it must be the one file left:
    // emptying the whole cache would fail this test.
    device.files.set(`${CACHE}other.bin`, 'not a photograph');
    await start(newApp(signedInSession()));
    await waitFor(() => expect(device.log).toEqual(expect.arrayContaining(PHOTO_FOLDERS)));
    expect([...device.files.keys()]).toEqual([`${CACHE}other.bin`]);
  });
});

describe('a wizard whose camera returns to it', () => {
  it('is kept as it stands before each camera opening, and deleted once the wizard is closed', async () => {
    const namedAtLaunch: (string | null)[] = [];
    // Opens the sealed record through a store of its own and reads the first name in it, or null
    // when nothing is kept. Called from the mocked launch, it shows what was on the phone at the
    // moment the camera opened.
    const keptName = async () => {
      const body = await (await createSealedStore(RECORD).find())?.open();
      return body ? (JSON.parse(body).wizard.values.firstName as string) : null;
    };
    // Both captures return the same path, so one deletion of `FRONT` at the end covers the two of
    // them.
    launch.mockImplementation(async () => {
      namedAtLaunch.push(await keptName());
      return { canceled: false, assets: [{ uri: FRONT, width: 1000, height: 750 }] };
    });
    await start(newApp(signedInSession()));
    // An exact match: a start that finds no record logs the two folder deletions and nothing else.
    expect(device.log).toEqual(PHOTO_FOLDERS);
    await openWizard();
    // Typed just now: written at once for the camera, not a moment after typing.
    type('First Name *', 'Mwila');
    await capture('NRC Front Photo *');
    // Changed between two openings to show that the wizard is written afresh for the second one: a
    // record left from the first would still say "Mwila".
    type('First Name *', 'Mwape');
    await capture('Client Selfie *');
    expect(namedAtLaunch).toEqual(['Mwila', 'Mwape']);
    // The camera's return does not delete the record; it stays until the sale is discarded below.
    expect(recordKept()).toBe(true);

    press('Close');
    await screen.findByText('Discard this sale?');
    press('Discard');
    await waitFor(() => expect(recordKept()).toBe(false));
    expect(device.log).toContain(`file delete ${FRONT}`);
  });
});
