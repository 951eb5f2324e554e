/*
 * Drives the real sale screen from its consent step through Submit Policy and checks where the
 * sale ends up. An unreachable back office or a 503 or 504 gateway leaves it in the agent's outbox
 * with a confirmation, while a refusal or a full outbox leaves only a banner. Each test opens an
 * in-memory outbox for agent 42, renders the wizard from a saved state, presses the button and
 * then reads both the screen and the outbox.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useWizardFeeds } from '@/navigation/new_sale_route';
import type { Outbox } from '@/outbox/outbox';
import { WaitingSalesProvider } from '@/outbox/waiting_sales';
import { type Handler, type ScriptedServer, sendJson } from '@/test/http_server';
import { MemorySecureStore } from '@/test/memory_secure_store';
import { memoryOutbox } from '@/test/memory_shelf';
import { RecordingNavigation } from '@/test/recording_navigation';
import { createTestApp, TestProviders } from '@/test/render';
import { filledValues } from '@/test/sale_fixture';
import { banner, startWizardServer } from '@/test/sale_wizard_kit';

import { type SavedWizard, storedValues } from './camera/saved_wizard';
import { NewSaleScreen } from './new_sale_screen';
import { saleText } from './texts';

const Stack = createNativeStackNavigator();

/** The wizard at its consent step, every step filled, of agent 42. */
function renderAtConsent(baseUrl: string, outbox: Outbox) {
  // The stored dsa_id has to match the agent the tests open the outbox for, '42' in both places.
  const secureStore = new MemorySecureStore();
  secureStore.entries.set('dsa_token', 'token-of-42');
  secureStore.entries.set('dsa_id', '42');
  const app = createTestApp({ baseUrl, secureStore });
  // Restoring a saved wizard skips filling in the steps by hand. Its instanceId is the id the kept
  // sale is later found under.
  const saved: SavedWizard = {
    step: 6,
    target: 'nrc_front',
    photos: { nrc_front: null, nrc_back: null, selfie: null },
    taken: [],
    instanceId: 'ab12cd34',
    values: storedValues(filledValues()),
  };
  // A component of its own, so that the useWizardFeeds hook runs beneath the providers rendered
  // around it.
  const Wizard = () => <NewSaleScreen product={null} restored={saved} {...useWizardFeeds()} />;
  render(
    <TestProviders app={app} nav={new RecordingNavigation()}>
      <WaitingSalesProvider
        value={{ outbox, sendNow: () => undefined, reopen: async () => undefined }}
      >
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="NewSale" component={Wizard} />
          </Stack.Navigator>
        </NavigationContainer>
      </WaitingSalesProvider>
    </TestProviders>,
  );
}

const answering =
  (status: number, body: unknown): Handler =>
  (_req, res) =>
    sendJson(res, status, body);

let server: ScriptedServer | null = null;
// Resetting to null matters as much as closing: the no-connection case falls back to its dead
// address only while no server is set.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('a sale that cannot reach the back office at Submit Policy', () => {
  it.each([
    ['no connection', null],
    ['a gateway answering 503', answering(503, { detail: 'Service Unavailable' })],
    ['a gateway answering 504', answering(504, {})],
  ])('with %s, is saved on the phone and the agent told so', async (_name, handler) => {
    // A null handler starts no server, so the request goes to a local port where nothing is
    // expected to listen and the connection itself fails.
    if (handler !== null) server = await startWizardServer(handler);
    const { outbox } = memoryOutbox();
    await outbox.open('42');
    renderAtConsent(server?.baseUrl ?? 'http://127.0.0.1:1/api/v1', outbox);
    fireEvent.press(await screen.findByLabelText('Submit Policy'));
    expect(await screen.findByText('Saved on this phone')).toBeTruthy();
    expect(
      screen.getByText('The sale for Mwila Banda will be sent when there is a connection.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Back to Dashboard')).toBeTruthy();
    // The sale is kept once, under the wizard's instanceId and the client's full name.
    expect(outbox.getSales().map((s) => [s.id, s.clientName])).toEqual([
      ['ab12cd34', 'Mwila Banda'],
    ]);
    expect(banner()).toBeNull();
  });

  it('refused by the back office, is not kept: the banner shows the refusal', async () => {
    server = await startWizardServer(answering(422, { detail: 'Duplicate NRC' }));
    const { outbox } = memoryOutbox();
    await outbox.open('42');
    renderAtConsent(server.baseUrl, outbox);
    fireEvent.press(await screen.findByLabelText('Submit Policy'));
    // Waiting for the banner first gives the two absence checks below their meaning; before the
    // submission has finished they would pass anyway.
    await waitFor(() => expect(banner()).toBe('Duplicate NRC'));
    expect(screen.queryByText('Saved on this phone')).toBeNull();
    expect(outbox.getSales()).toEqual([]);
  });

  it('with 20 sales already waiting, is not saved, and the banner says so', async () => {
    const { outbox } = memoryOutbox();
    await outbox.open('42');
    // Fills the outbox with distinct ids, s0 to s19, so that no entry can stand in for another and
    // the wizard's sale would be the 21st.
    for (let i = 0; i < 20; i += 1) {
      await outbox.keep('42', { id: `s${i}`, clientName: 'X', sale: '', attachments: {} });
    }
    renderAtConsent('http://127.0.0.1:1/api/v1', outbox);
    fireEvent.press(await screen.findByLabelText('Submit Policy'));
    await waitFor(() =>
      expect(banner()).toBe(`No internet. Dial *512# for USSD. ${saleText.outboxFull}`),
    );
    expect(screen.queryByText('Saved on this phone')).toBeNull();
    // Still 20: the new sale was not added on top of the waiting ones.
    expect(outbox.getSales()).toHaveLength(20);
  });
});
