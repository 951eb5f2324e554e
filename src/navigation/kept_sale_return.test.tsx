/*
 * Puts one sale into the shared `keptWizard`, renders `KeptSaleReturn` for a chosen agent, then
 * compares the question on screen, the calls to `onRestore` and the sales reported as dropped.
 * `keepSale` runs before `renderReturn`: the kept sale lives in a module, outside the rendered
 * tree, and the agent comes from the app's secure store. The array `keepSale` returns is filled by
 * a callback, so a test reads the same array again after each step.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { type KeptWizard, keptWizard } from '@/screens/new_sale/kept_wizard';
import { RecordingNavigation } from '@/test/recording_navigation';
import { createTestApp, type TestApp, TestProviders } from '@/test/render';

import { KeptSaleReturn } from './kept_sale_return';

const KEEPER = 'agent-7';
const wizard = {
  values: { firstName: 'Mary', lastName: 'Banda' },
  photos: { nrc_front: { uri: 'file:///front.jpg' } },
} as unknown as KeptWizard;

/** The wizard of agent 7 kept over a refused session; what is dropped is recorded. */
async function keepSale() {
  const dropped: KeptWizard[] = [];
  const watch = keptWizard.watch(
    Promise.resolve(KEEPER),
    () => wizard,
    (gone) => dropped.push(gone),
  );
  // Gives the already resolved agent promise a turn to deliver `KEEPER` before `keep` is called.
  await act(() => Promise.resolve());
  keptWizard.keep();
  watch.stop();
  return dropped;
}

function signedInAs(agent: string): TestApp {
  const app = createTestApp({ baseUrl: 'http://127.0.0.1:9' });
  app.secureStore.entries.set('dsa_id', agent);
  return app;
}

function renderReturn(app: TestApp) {
  const onRestore = jest.fn(() => Promise.resolve());
  const view = render(
    <TestProviders app={app} nav={new RecordingNavigation()}>
      <KeptSaleReturn onRestore={onRestore} />
    </TestProviders>,
  );
  return { onRestore, view };
}

/**
 * Built from the first and last name in `wizard`; the two change together.
 */
const QUESTION = 'Continue the sale for Mary Banda?';

// `keptWizard` is shared by all the tests here, so a sale one of them leaves must not reach the
// next.
afterEach(() => keptWizard.discard());

describe('the kept sale after a sign-in', () => {
  it('is not offered to another agent, and its photographs go', async () => {
    const dropped = await keepSale();
    const { onRestore } = renderReturn(signedInAs('agent-9'));
    await waitFor(() => expect(dropped).toEqual([wizard]));
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(onRestore).not.toHaveBeenCalled();
    // Nor to its own agent afterwards: it is gone.
    renderReturn(signedInAs(KEEPER));
    await act(() => Promise.resolve());
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  it.each([
    ['Continue', 'opens it, photographs kept', [wizard], []],
    ['Discard', 'drops it with its photographs', [], [wizard]],
  ])('offered to its agent, %s %s', async (answer, _what, restored, gone) => {
    const dropped = await keepSale();
    const { onRestore, view } = renderReturn(signedInAs(KEEPER));
    await screen.findByText(QUESTION);
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
    // Unmounting comes before the checks, so a drop on the way out counts too: `dropped` must be
    // empty after Continue, and hold the wizard once after Discard.
    view.unmount();
    expect(onRestore.mock.calls).toEqual(restored.map((w) => [w]));
    expect(dropped).toEqual(gone);
  });

  it('an offer whose dialog goes before an answer drops the sale with its photographs', async () => {
    const dropped = await keepSale();
    const { onRestore, view } = renderReturn(signedInAs(KEEPER));
    await screen.findByText(QUESTION);
    expect(dropped).toEqual([]);
    view.unmount();
    expect(dropped).toEqual([wizard]);
    expect(onRestore).not.toHaveBeenCalled();
  });
});
