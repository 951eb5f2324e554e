/*
 * Runs the waiting-sales component with the real dashboard list and profile page against a
 * scripted HTTP server, with the phone's storage held in memory. Before each test one sale of
 * agent 42 is put on the shelf and the outbox is closed, so that the rendered tree has to find it
 * by signing in. The tests then change the server's handler or the connection and check both what
 * the agent reads and which requests went out.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type * as SealedShelfModule from '@/outbox/sealed_shelf';
import { phoneOutbox } from '@/outbox/waiting_sales';
import { WaitingToSend } from '@/screens/dashboard/waiting_to_send';
import type { SavedWizard } from '@/screens/new_sale/camera/saved_wizard';
import { saleToKeep } from '@/screens/new_sale/submission/waiting_sale';
import { ProfileScreen } from '@/screens/profile/profile_screen';
import {
  type Handler,
  type ScriptedServer,
  sendJson,
  startScriptedServer,
} from '@/test/http_server';
import { MemorySecureStore } from '@/test/memory_secure_store';
import type * as MemoryShelfModule from '@/test/memory_shelf';
import { createTestApp, renderWithProviders } from '@/test/render';
import { filledValues } from '@/test/sale_fixture';

import { WaitingSales } from './waiting_sales';

// The phone's shelf, in memory: the sealing is the real one.
jest.mock('@/outbox/sealed_shelf', () => {
  const actual = jest.requireActual<typeof SealedShelfModule>('@/outbox/sealed_shelf');
  const { memoryFiles, memoryKey } =
    jest.requireActual<typeof MemoryShelfModule>('@/test/memory_shelf');
  // Made once, outside createPlatformShelf, so every shelf created in these tests shares the same
  // files and key and can open what another one sealed.
  const files = memoryFiles();
  const key = memoryKey();
  return { ...actual, createPlatformShelf: () => actual.createFileShelf(files, key) };
});

const ok = (data: unknown) => ({ success: true, data });
/**
 * Gives registration and policy their own ids and answers any other path with a plain success, so
 * a whole sale goes through. The "P-7" here is what the success notice later shows.
 */
const accepting: Handler = (req, res) => {
  if (req.path === '/client-portal/register') return sendJson(res, 200, ok({ client_id: 11 }));
  if (req.path === '/policies/') return sendJson(res, 200, ok({ id: 21, policy_number: 'P-7' }));
  return sendJson(res, 200, ok({ id: 1 }));
};
/**
 * The default answer: a 503 leaves the sale waiting, unlike the 422 used below, which refuses it.
 */
const busy: Handler = (_req, res) => sendJson(res, 503, { detail: 'Service Unavailable' });

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer(busy);
  const outbox = phoneOutbox();
  // Must come before removeAll and keep: the first deletes only the open agent's sales, and the
  // second throws unless the outbox is open for the same agent.
  await outbox.open('42');
  await outbox.removeAll();
  const values = { ...filledValues(), firstName: 'Ana', lastName: 'Banda' };
  await outbox.keep(
    '42',
    await saleToKeep(
      {
        instanceId: 'aa01',
        values,
        photos: { nrc_front: null, nrc_back: null, selfie: null },
        submission: { registration: null, uploads: [], policy: null },
      },
      async () => ({ contentType: 'image/jpeg', content: '' }),
    ),
  );
  // Clears the list in memory but leaves the sealed files, so a sale seen in a test was read back
  // from the shelf.
  outbox.close();
});
afterEach(async () => {
  // onlineManager is shared by the whole module, so a test that ended offline would otherwise
  // affect the next one.
  onlineManager.setOnline(true);
  await server.close();
});

/**
 * Renders the app with a stored session for the agent. The token is made from the agent's id ("42"
 * gives "token-of-42"), so a request's header shows whose session sent it.
 */
function signedInAs(agent: string, reopen = async (_wizard: SavedWizard) => undefined) {
  const secureStore = new MemorySecureStore();
  secureStore.entries.set('dsa_token', `token-of-${agent}`);
  secureStore.entries.set('dsa_id', agent);
  const app = createTestApp({ baseUrl: server.baseUrl, secureStore });
  return renderWithProviders(
    <WaitingSales reopen={reopen}>
      <WaitingToSend />
      <ProfileScreen />
    </WaitingSales>,
    { app },
  );
}

describe('the waiting sales of the signed-in agent', () => {
  it('are tried at sign-in, wait while the back office does not answer, and go when the connection returns', async () => {
    signedInAs('42');
    expect(await screen.findByText('Ana Banda')).toBeTruthy();
    // One request only: the try stops at the registration that was answered with 503.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]?.headers.authorization).toBe('Bearer token-of-42');
    await waitFor(() =>
      expect(screen.getByTestId('waiting-sale-state').props.children).toBe(
        'Waiting for a connection',
      ),
    );
    server.setHandler(accepting);
    // The manager tells its listeners only of a change, so the connection has to drop before its
    // return can start a send.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText('Policy submitted for Ana Banda (Policy: P-7)')).toBeTruthy();
    expect(screen.queryByTestId('waiting-sale-row')).toBeNull();
    // Registration appears twice, once for the try answered 503 and once for the one that
    // succeeded; the three later steps ran only after the success.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/client-portal/register',
      '/client-portal/register',
      '/policies/',
      '/policies/21/beneficiaries',
      '/dsa/commission/process',
    ]);
    // The same key both times: the back office records the client once.
    expect(server.requests[1]?.headers['idempotency-key']).toBe(
      server.requests[0]?.headers['idempotency-key'],
    );
  });

  it('"Send now" tries at once', async () => {
    signedInAs('42');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Waits for the first try to end, so the press below starts a new one instead of meeting one
    // still under way.
    await waitFor(() =>
      expect(screen.getByTestId('waiting-sale-state').props.children).toBe(
        'Waiting for a connection',
      ),
    );
    server.setHandler(accepting);
    fireEvent.press(screen.getByLabelText('Send now'));
    expect(await screen.findByText('Policy submitted for Ana Banda (Policy: P-7)')).toBeTruthy();
    expect(screen.queryByTestId('waiting-sale-row')).toBeNull();
    // The first try (answered 503) and the whole sale once.
    expect(server.requests).toHaveLength(5);
  });

  it('refused when sent, stay as not accepted, and open in the wizard at the consent step', async () => {
    server.setHandler((req, res) =>
      req.path === '/client-portal/register'
        ? sendJson(res, 422, { detail: 'Duplicate NRC' })
        : accepting(req, res),
    );
    // Stands in for the signed-in root's reopener and records the wizard it is handed.
    const reopen = jest.fn(async (_wizard: SavedWizard) => undefined);
    signedInAs('42', reopen);
    await waitFor(() =>
      expect(screen.getByTestId('waiting-sale-state').props.children).toBe(
        'Not accepted: Duplicate NRC',
      ),
    );
    // Sending the same refused sale again is not offered; correcting it is the way on.
    expect(screen.queryByLabelText('Send now')).toBeNull();
    fireEvent.press(screen.getByLabelText('Correct the sale for Ana Banda'));
    await waitFor(() => expect(reopen).toHaveBeenCalledTimes(1));
    const wizard = reopen.mock.calls[0]?.[0];
    expect(wizard?.step).toBe(6);
    expect(wizard?.instanceId).toBe('aa01');
    expect(wizard?.values.firstName).toBe('Ana');
    // Still the single refused registration: opening the sale for correction sends nothing.
    expect(server.requests).toHaveLength(1);
  });

  it('are neither shown to another agent nor sent with their token', async () => {
    server.setHandler(accepting);
    // The kept sale belongs to agent 42; opening the outbox for 77 lists only records that name
    // 77.
    signedInAs('77');
    await act(() => phoneOutbox().ready());
    expect(screen.queryByText('Ana Banda')).toBeNull();
    expect(screen.queryByTestId('waiting-to-send')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('make Sign Out ask first, and signing out deletes them', async () => {
    const { app } = signedInAs('42');
    await screen.findByText('Ana Banda');
    fireEvent.press(screen.getByLabelText('Sign Out'));
    expect(screen.getByText('1 sale is waiting to be sent')).toBeTruthy();
    expect(screen.getByText('Signing out deletes them from this phone.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Stay signed in'));
    expect(screen.queryByText('1 sale is waiting to be sent')).toBeNull();
    // Backing out of the question leaves the session as it was, so Sign Out can be pressed again
    // below.
    expect(app.secureStore.entries.get('dsa_token')).toBe('token-of-42');

    fireEvent.press(screen.getByLabelText('Sign Out'));
    fireEvent.press(screen.getByLabelText('Sign out and delete'));
    // The token's removal shows that signing out has gone through, so the shelf is looked at only
    // after that.
    await waitFor(() => expect(app.secureStore.entries.has('dsa_token')).toBe(false));
    const again = phoneOutbox();
    // Closing and opening again makes the list come from the shelf, so an empty one means the
    // files are gone and not merely the copy in memory.
    again.close();
    await again.open('42');
    expect(again.getSales()).toEqual([]);
  });
});
