/*
 * Runs the whole app against a scripted back office and a simulated phone, ends it by unmounting,
 * and starts it again to see what becomes of the sale left open. What outlives the app is held
 * outside it: the session in the `MemorySecureStore` given to each start, the sealed record and
 * the photographs in the shared `device`. A test that restarts therefore waits until the record
 * holds what it needs, unmounts, and passes the same store on. The server's and the device's logs
 * then show which requests and deletions took place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { TavrixDsaApp } from '@/main';
import { createSealedStore } from '@/services/sealed_store';
import { CACHE, device } from '@/test/camera_mock';
import { feedsSettled } from '@/test/feeds_settled';
import { type ScriptedServer, sendJson, startScriptedServer } from '@/test/http_server';
import { MemorySecureStore } from '@/test/memory_secure_store';
import { createTestApp, type TestApp } from '@/test/render';
import { ANSWER_WAIT, FEED, goToStep, press, type } from '@/test/sale_wizard_kit';
import { requestsSettled } from '@/test/settle';

// Jest lifts these calls above the imports, and a factory may not use the imported names, so each
// one loads its mock with `requireActual` when it runs.
jest.mock('expo-splash-screen', () => jest.requireActual('@/test/app_mocks').splashScreenMock());
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('@/test/app_mocks').phoneWindowMock(),
);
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

const RECORD = 'dsa_kept_wizard';
const RECORD_FILE = `${CACHE}${RECORD}.sealed`;
const PHOTO = 'file:///camera/photo.jpg';
const ANA = '260977000111';
const BWALYA = '260966000222';
const SESSION_ENDED = 'Your session has ended. Sign in again to continue the sale.';
const hide = jest.mocked(SplashScreen.hide);

// A back office of two agents (the token names the agent); the policy's request may be refused
// once with a 401, as when the session has ended.
let server: ScriptedServer;
let refusePolicy = false;
beforeEach(async () => {
  device.reset();
  jest.clearAllMocks();
  refusePolicy = false;
  server = await startScriptedServer((req, res) => {
    const ok = (data: unknown) => sendJson(res, 200, { success: true, data });
    switch (req.path) {
      case '/portal-auth/verify-otp': {
        // Token and agent id both follow from the phone number: Ana's gives 7, the id `anasPhone`
        // stores, and any other gives 8, so a record labelled 7 is not Bwalya's.
        const phone = (req.json as { phone_number: string }).phone_number;
        return ok({ access_token: `token-${phone}`, dsa_id: phone === ANA ? 7 : 8, phone });
      }
      case '/client-portal/products':
        return ok(FEED);
      case '/client-portal/register':
        return ok({ client_id: 5 });
      case '/policies/':
        if (refusePolicy) {
          // Lowered before the answer goes out, so just one policy request meets the 401 and the
          // one sent after the new sign-in goes through.
          refusePolicy = false;
          return sendJson(res, 401, { detail: 'Token expired' });
        }
        return ok({ id: 9, policy_number: 'POL-9' });
      default:
        return ok(req.path === '/dsa/commission/splits' ? [] : { id: 1 });
    }
  });
});
afterEach(() => server.close());

/** A phone on which Ana (agent 7) is signed in. */
function anasPhone(): MemorySecureStore {
  const store = new MemorySecureStore();
  store.entries.set('dsa_token', `token-${ANA}`);
  store.entries.set('dsa_id', '7');
  store.entries.set('dsa_phone', ANA);
  return store;
}

/** Starts the app over that phone's store, and waits for its first screen and requests. */
async function start(secureStore: MemorySecureStore) {
  const app = createTestApp({ baseUrl: server.baseUrl, secureStore });
  // `hide` keeps counting over the starts of one test, so the count is taken before rendering: a
  // second start begins at 1 and waits for 2. Waiting for 1 would pass at once, before the app is
  // up.
  const hidden = hide.mock.calls.length;
  const view = render(<TavrixDsaApp core={app} />);
  await waitFor(() => expect(hide).toHaveBeenCalledTimes(hidden + 1), { timeout: 10000 });
  await requestsSettled(app.services.api);
  return { app, view };
}

async function openWizard() {
  press('New Sale');
  const cards = await screen.findAllByTestId('catalogue-product', {}, { timeout: 10000 });
  fireEvent.press(cards[0]);
  await screen.findByText('Step 1 of 7', {}, { timeout: 10000 });
}

/** The kept wizard as sealed on the phone, once it holds `ready`; null while there is none. */
async function keptWizard() {
  // Reads through a store of its own, as a new start would, so it shows what is on the phone and
  // not what the app holds in memory. The body is `{ version, wizard }`, and the wizard is
  // returned unchecked.
  const body = await (await createSealedStore(RECORD).find())?.open();
  return body ? JSON.parse(body).wizard : null;
}

async function whenKept(
  ready: (wizard: { step: number; values: Record<string, unknown> }) => boolean,
) {
  // `ready` is given null until the first write, hence the `w?.` in the callbacks. A false result
  // or a thrown error makes `waitFor` try again until the five seconds are up.
  await waitFor(async () => expect(ready(await keptWizard())).toBe(true), { timeout: 5000 });
}

/**
 * Either half counts as kept, the secure entry or the sealed file, so false proves that both are
 * gone.
 */
const recordKept = () => device.secrets.has(RECORD) || device.files.has(RECORD_FILE);
const value = (label: string) => screen.getByLabelText(label).props.value as string;
const captured = (label: string) => screen.queryByLabelText(`${label}  ✓ Captured`) !== null;

async function signIn(app: TestApp, phone: string) {
  await act(async () => {
    await app.session.verifyOtp(phone, '123456');
  });
  await requestsSettled(app.services.api);
}

describe('an open sale when the app ends', () => {
  /** Ana's sale, at the financial step with its occupation typed, and the app then ended. */
  async function saleLeftOpen(phone: MemorySecureStore) {
    const { view } = await start(phone);
    await openWizard();
    // Steps count from 0 here and in the record but from 1 on screen: step 2 is shown as Step 3 of
    // 7.
    await goToStep(2);
    type('Occupation *', 'Teacher');
    // The record is written some time after the last keystroke; unmounting before it holds the
    // occupation could leave an older state on the phone.
    await whenKept((w) => w?.step === 2 && w.values.occupation === 'Teacher');
    view.unmount();
  }

  it('is offered at the next start, and Continue opens it at its step with every value and photograph', async () => {
    const phone = anasPhone();
    await saleLeftOpen(phone);
    const { app } = await start(phone);
    await screen.findByText('Continue the sale for Mwila Banda?', {}, { timeout: 5000 });
    press('Continue');
    await screen.findByText('Step 3 of 7', {}, { timeout: 10000 });
    await feedsSettled(app.queryClient);
    expect(screen.getByText('New Sale — Financial')).toBeTruthy();
    expect(value('Occupation *')).toBe('Teacher');
    press('Back');
    expect(value('City *')).toBe('Lusaka');
    press('Back');
    expect(value('First Name *')).toBe('Mwila');
    expect(value('NRC Number *')).toBe('123456/78/1');
    expect(captured('NRC Front Photo *')).toBe(true);
    expect(captured('Client Selfie *')).toBe(true);
    // The photographs were the kept sale's: none was deleted.
    expect(device.log).not.toContain(`file delete ${PHOTO}`);
  });

  it('Discard deletes it with its photographs, and the next start offers nothing', async () => {
    const phone = anasPhone();
    await saleLeftOpen(phone);
    const { view } = await start(phone);
    await screen.findByText('Continue the sale for Mwila Banda?', {}, { timeout: 5000 });
    press('Discard');
    await waitFor(() => expect(recordKept()).toBe(false));
    expect(device.log).toContain(`file delete ${PHOTO}`);
    view.unmount();
    await start(phone);
    expect(screen.queryByText(/Continue the sale/)).toBeNull();
  });

  it('is neither offered nor left to another agent signing in on the phone', async () => {
    const phone = anasPhone();
    await saleLeftOpen(phone);
    // Ana signed out elsewhere: her token is gone, and Bwalya signs in on this phone.
    phone.entries.clear();
    const { app } = await start(phone);
    await screen.findByText('Direct Sales Agent Portal', {}, { timeout: 10000 });
    // Bwalya's id is 8 and the record's label says 7, so the lookup that follows this sign-in
    // deletes the record with its photographs and reports nothing found.
    await signIn(app, BWALYA);
    await waitFor(() => expect(recordKept()).toBe(false));
    expect(device.log).toContain(`file delete ${PHOTO}`);
    expect(screen.queryByText(/Continue the sale/)).toBeNull();
  });

  it('is written once a burst of typing stops, not at each keystroke', async () => {
    await start(anasPhone());
    await openWizard();
    await goToStep(2);
    // The write caused by the step change must be over before counting starts, or it would be
    // added to the one expected from the typing.
    await whenKept((w) => w?.step === 2);
    const writes = () => device.log.filter((line) => line === `secure set ${RECORD}`).length;
    const before = writes();
    for (const text of ['T', 'Te', 'Tea', 'Teac', 'Teacher']) type('Occupation *', text);
    await whenKept((w) => w?.values.occupation === 'Teacher');
    expect(writes() - before).toBe(1);
  });

  it('closed by the agent, it is deleted with its photographs', async () => {
    const { view } = await start(anasPhone());
    await openWizard();
    await goToStep(1);
    // Without this wait there might be no record yet, and its absence below would prove nothing.
    await whenKept((w) => w?.step === 1);
    press('Close');
    await screen.findByText('Discard this sale?');
    press('Discard');
    await waitFor(() => expect(recordKept()).toBe(false));
    expect(device.log).toContain(`file delete ${PHOTO}`);
    view.unmount();
  });
});

describe('an open sale when the back office ends the session', () => {
  it('the login says so; after a reload there, the same agent continues it and the submission resumes with its keys', async () => {
    const phone = anasPhone();
    const first = await start(phone);
    await openWizard();
    await goToStep(6);
    press('Key Fact Statement shown to client (SI 71 Reg 5)');
    press('Client accepts Terms & Conditions');
    press('I confirm all information is accurate');
    // The registration still succeeds and only the policy request is refused, which leaves a
    // half-finished submission to resume.
    refusePolicy = true;
    press('Submit Policy');
    await screen.findByText(SESSION_ENDED, {}, { timeout: 10000 });
    // Kept with what the back office recorded before the refusal.
    await whenKept(
      (w) =>
        w?.step === 6 &&
        (w as { submission?: { registration: unknown } }).submission?.registration != null,
    );
    first.view.unmount();

    // A reload at the login: the sale is still there for after the sign-in.
    const second = await start(phone);
    // Nothing may look for the kept sale while the login is up: `findKeptWizard` treats a null
    // agent like a stranger and would delete the record, leaving nothing to offer after the
    // sign-in.
    await screen.findByText('Direct Sales Agent Portal', {}, { timeout: 10000 });
    await signIn(second.app, ANA);
    await screen.findByText('Continue the sale for Mwila Banda?', {}, { timeout: 5000 });
    press('Continue');
    await screen.findByText('Step 7 of 7', {}, { timeout: 10000 });
    const before = server.requests.length;
    press('Submit Policy');
    await screen.findByText('Policy Submitted!', {}, ANSWER_WAIT);

    const keyOf = (path: string, from = 0) =>
      server.requests
        .slice(from)
        .filter((r) => r.path === path)
        .map((r) => r.headers['idempotency-key']);
    const resumed = server.requests.slice(before).map((r) => r.path);
    // The client was registered before the refusal: not again.
    expect(resumed).not.toContain('/client-portal/register');
    // Exactly one policy request follows the restart, and it carries the idempotency key of the
    // refused one. A new key would let the back office take it for a second policy.
    expect(keyOf('/policies/', before)).toEqual([keyOf('/policies/')[0]]);
    // Finished: nothing is kept any more.
    await waitFor(() => expect(recordKept()).toBe(false));
  });

  it('an untouched wizard is not kept, and the login says nothing of a sale', async () => {
    const { app } = await start(anasPhone());
    await openWizard();
    refusePolicy = true;
    await act(async () => {
      // Sent straight through the api, so the 401 ends the session while the wizard is open and
      // its form untouched.
      await app.services.api.post('/policies/', {});
    });
    await screen.findByText('Direct Sales Agent Portal', {}, { timeout: 10000 });
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
    expect(recordKept()).toBe(false);
  });
});
