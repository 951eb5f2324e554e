/*
 * Runs the sale wizard against a scripted HTTP server and checks what the agent sees, and what is
 * posted, when a policy is created but some of its records fail, or when the policy itself is
 * refused. A test sets a handler from `backOffice` with faults for chosen requests, fills the
 * wizard with `submitWithTwoBeneficiaries`, then compares the screen with the requests the server
 * recorded. Swapping the handler midway turns a failing back office into a working one before the
 * retry. The server is shared at module level but started anew for each test, so `posted` sees one
 * test's requests.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  type Handler,
  type RecordedRequest,
  type ScriptedServer,
  sendJson,
} from '@/test/http_server';
import { createTestApp } from '@/test/render';
import {
  banner,
  goToStep,
  next,
  press,
  relate,
  renderWizard,
  startWizardServer,
} from '@/test/sale_wizard_kit';

// Jest lifts these calls above the imports, so each factory loads the camera mock itself instead
// of using an imported binding.
jest.mock('expo-image-picker', () => jest.requireActual('@/test/camera_mock').imagePickerMock());
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('@/test/camera_mock').imageManipulatorMock(),
);

type Reply = (res: ServerResponse) => void | Promise<void>;

/** A request by what it records: "register", "policy", a beneficiary's first name, ... */
function nameOf(request: RecordedRequest): string {
  // Matched by its ending because the path carries the policy id: a post to
  // /policies/9/beneficiaries with first_name "Ben" is named "Ben".
  if (request.path.endsWith('/beneficiaries')) {
    return String((request.json as { first_name: unknown }).first_name);
  }
  const names: Record<string, string> = {
    '/client-portal/register': 'register',
    '/documents/upload': 'upload',
    '/policies/': 'policy',
    '/dsa/commission/process': 'commission',
  };
  // An unlisted path stands for itself, so an unexpected request shows up in the lists the tests
  // compare.
  return names[request.path] ?? request.path;
}

/** Accepts every request of a sale but those named in `faults`. */
function backOffice(faults: Partial<Record<string, Reply>> = {}): Handler {
  return (req, res) => {
    // The fault is looked up before the normal replies and replaces them. Both photos are named
    // "upload", so one `upload` fault refuses the two of them.
    const fault = faults[nameOf(req)];
    if (fault) return fault(res);
    if (req.path === '/client-portal/register') {
      return sendJson(res, 200, { success: true, data: { client_id: 5 } });
    }
    if (req.path === '/policies/') {
      // The id 9 ends up in the beneficiary paths, and POL-9 is the number the dialog must show.
      return sendJson(res, 200, { success: true, data: { id: 9, policy_number: 'POL-9' } });
    }
    return sendJson(res, 200, { success: true, data: {} });
  };
}
/**
 * Cuts the connection without an answer, so the app meets a network failure and not an HTTP
 * status.
 */
const drop: Reply = (res) => void res.socket?.destroy();
const refuse =
  (status: number, detail: string): Reply =>
  (res) =>
    sendJson(res, status, { detail });

let server: ScriptedServer;
beforeEach(async () => {
  server = await startWizardServer(backOffice());
});
afterEach(async () => {
  await server.close();
});

const posted = () => server.requests.filter((r) => r.method === 'POST');
const keyOf = (r: RecordedRequest) => r.headers['idempotency-key'];
const dialog = () => within(screen.getByTestId('new-sale-partial-dialog'));
/**
 * Keeps the order on screen, so comparing with `toEqual` also checks the order of the missing
 * records.
 */
const lines = () => screen.getAllByTestId('new-sale-not-recorded').map((n) => n.props.children);

/** Two named beneficiaries, Mary Jane Phiri and Ben Tembo, then "Submit Policy". */
async function submitWithTwoBeneficiaries() {
  await goToStep(4);
  const first = within(screen.getByTestId('new-sale-beneficiary-card-1'));
  fireEvent.changeText(first.getByLabelText('Full Name *'), 'Mary Jane Phiri');
  fireEvent.changeText(first.getByLabelText('%'), '60');
  await relate(1);
  press('Add');
  const second = within(screen.getByTestId('new-sale-beneficiary-card-2'));
  // The trailing spaces are deliberate: the dialog is expected to say "beneficiary Ben Tembo"
  // without them.
  fireEvent.changeText(second.getByLabelText('Full Name *'), 'Ben Tembo  ');
  await relate(2);
  await next();
  await screen.findByText('Step 6 of 7');
  await next();
  await screen.findByText('Step 7 of 7');
  press('Key Fact Statement shown to client (SI 71 Reg 5)');
  press('Client accepts Terms & Conditions');
  press('I confirm all information is accurate');
  press('Submit Policy');
}

/** Holds the replies to one request until released. */
function gate() {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `release` is already the real resolver when it is returned.
  let release: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { opened, release };
}

describe('a policy created without every record', () => {
  it('names what is missing; Try again sends exactly that, with the first keys, and ends submitted', async () => {
    server.setHandler(
      backOffice({ Ben: drop, commission: refuse(503, 'Commission service down') }),
    );
    renderWizard(server);
    await submitWithTwoBeneficiaries();
    await screen.findByTestId('new-sale-partial-dialog');
    expect(dialog().getByText('Policy created, but not everything was recorded')).toBeTruthy();
    expect(dialog().getByText('Client: Mwila Banda')).toBeTruthy();
    expect(dialog().getByText('Policy: POL-9')).toBeTruthy();
    expect(lines()).toEqual(['Not recorded: beneficiary Ben Tembo', 'Not recorded: commission']);
    // Two requests failed in different ways, and the one message shown belongs to the dropped
    // connection, not to the 503 of the commission.
    expect(dialog().getByText('No internet. Dial *512# for USSD.')).toBeTruthy();
    expect(screen.queryByText('Policy Submitted!')).toBeNull();
    expect(banner()).toBeNull();
    // `filter` returns a new array, so this stays the list of the first attempt, and its length
    // marks where the retry's requests begin.
    const first = posted();

    const hold = gate();
    // Replies wait for the gate, otherwise the retry could finish before the busy state is looked
    // at.
    server.setHandler(async (req, res) => {
      await hold.opened;
      return backOffice()(req, res);
    });
    press('Try again');
    // The button shows its ring while the requests run, and cannot be pressed again.
    expect(dialog().getByTestId('new-sale-retrying')).toBeTruthy();
    // The button is found under its busy label. If this press got through, extra requests would
    // appear in the comparison below.
    fireEvent.press(dialog().getByLabelText('Submitting'));
    hold.release();
    expect(await screen.findByText('Policy Submitted!')).toBeTruthy();
    expect(screen.queryByTestId('new-sale-partial-dialog')).toBeNull();

    const again = posted().slice(first.length);
    expect(again.map(nameOf)).toEqual(['Ben', 'commission']);
    const firstOf = (name: string) => first.find((r) => nameOf(r) === name);
    // After a dropped connection the app can't know whether the record was stored. The same key
    // with the same body lets a server treat the retry as a repeat and not as a second record.
    expect(again.map(keyOf)).toEqual([keyOf(firstOf('Ben')!), keyOf(firstOf('commission')!)]);
    expect(again.map((r) => r.body)).toEqual([firstOf('Ben')!.body, firstOf('commission')!.body]);
  });

  it('Try again that still fails shows the dialog again with what is left', async () => {
    server.setHandler(backOffice({ upload: refuse(500, 'disk full'), Mary: drop }));
    renderWizard(server);
    await submitWithTwoBeneficiaries();
    await screen.findByTestId('new-sale-partial-dialog');
    // Every upload is refused: the front photo and the selfie each have their line.
    expect(lines()).toEqual([
      'Not recorded: NRC front photo',
      'Not recorded: selfie',
      'Not recorded: beneficiary Mary Jane Phiri',
    ]);
    expect(dialog().getByText('disk full')).toBeTruthy();

    // Uploads are accepted now and only Mary still fails, for a new reason, so both the lines and
    // the failure text have to change.
    server.setHandler(backOffice({ Mary: refuse(400, '"percentage" must be at most 100') }));
    await act(async () => press('Try again'));
    await waitFor(() => expect(lines()).toEqual(['Not recorded: beneficiary Mary Jane Phiri']));
    expect(dialog().getByText('"percentage" must be at most 100')).toBeTruthy();
    expect(dialog().getByLabelText('Try again')).toBeTruthy();
  });

  it('Back to Dashboard leaves from the dialog', async () => {
    server.setHandler(backOffice({ commission: drop }));
    const { nav } = renderWizard(server);
    await submitWithTwoBeneficiaries();
    await screen.findByTestId('new-sale-partial-dialog');
    press('Back to Dashboard');
    // A reset to a single route leaves no wizard underneath to go back to.
    expect(nav).toMatchObject({
      calls: [
        {
          op: 'reset',
          state: { index: 0, routes: [{ name: 'Tabs', params: { screen: 'Dashboard' } }] },
        },
      ],
    });
    await waitFor(() => expect(screen.queryByTestId('new-sale-partial-dialog')).toBeNull());
  });

  it('closed while Try again runs: the requests still go, and the feeds are marked stale', async () => {
    server.setHandler(backOffice({ commission: drop }));
    const app = createTestApp({ baseUrl: server.baseUrl });
    const { unmount } = renderWizard(server, null, app);
    await submitWithTwoBeneficiaries();
    await screen.findByTestId('new-sale-partial-dialog');
    // Spied on only after the first attempt has ended, so the calls compared below come from the
    // retry.
    const invalidated = jest.spyOn(app.queryClient, 'invalidateQueries');

    const hold = gate();
    server.setHandler(async (req, res) => {
      await hold.opened;
      return backOffice()(req, res);
    });
    press('Try again');
    await waitFor(() => expect(posted().at(-1)?.path).toBe('/dsa/commission/process'));
    // The screen goes while the replies are still held, so the invalidations that follow can't
    // depend on it being mounted.
    unmount();
    hold.release();
    await waitFor(() =>
      expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
        ['dashboard'],
        ['wallet'],
        ['commissions'],
      ]),
    );
  });
});

describe('a refused policy', () => {
  it('a second Submit Policy sends no second registration or upload', async () => {
    server.setHandler(backOffice({ policy: refuse(500, 'Try later') }));
    renderWizard(server);
    await submitWithTwoBeneficiaries();
    await waitFor(() => expect(banner()).toBe('Try later'));
    // The run stops at the refused policy: no beneficiary or commission is posted without one. The
    // two uploads are the front photo and the selfie.
    expect(posted().map(nameOf)).toEqual(['register', 'upload', 'upload', 'policy']);

    server.setHandler(backOffice());
    press('Submit Policy');
    expect(await screen.findByText('Policy Submitted!')).toBeTruthy();
    // This list covers both attempts. The first four are from the refused one; the second starts
    // again at "policy", with no new registration or upload.
    expect(posted().map(nameOf)).toEqual([
      'register',
      'upload',
      'upload',
      'policy',
      'policy',
      'Mary',
      'Ben',
      'commission',
    ]);
  });
});
