// Run by bench/renders.mjs (never by npm test): render figures under jest-expo, written as JSON to
// RENDERS_OUT.
import { writeFileSync } from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { RenderProbeContext } from '../../src/components/render_probe';
import { CatalogueScreen } from '../../src/screens/catalogue/catalogue_screen';
import { DashboardScreen } from '../../src/screens/dashboard/dashboard_screen';
import { startFeedServer } from '../../src/test/feed_server';
import { RecordingNavigation } from '../../src/test/recording_navigation';
import { createTestApp, renderWithProviders } from '../../src/test/render';
import { goToStep, renderWizard, startWizardServer } from '../../src/test/sale_wizard_kit';

// Jest's Babel preset hoists this call above the imports, so the factory loads its helper through
// requireActual instead of using an imported binding, which would not be initialised yet.
jest.mock('expo-image-picker', () =>
  jest.requireActual('../../src/test/camera_mock').imagePickerMock(),
);
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('../../src/test/camera_mock').imageManipulatorMock(),
);

/**
 * Shared by the tests below: each sets its own keys once its measurement is complete, so a test
 * that fails early leaves its key out of the JSON.
 */
const out: Record<string, unknown> = {};
// Filled by render_hook.ts at every commit.
const commits = (globalThis as Record<string, unknown>).benchCommits as string[][];
// Runs after failed tests too, so the figures already gathered are still written; without
// RENDERS_OUT they are discarded.
afterAll(() => writeFileSync(process.env.RENDERS_OUT ?? '/dev/null', JSON.stringify(out)));

const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    product_name: `Plan ${i + 1}`,
    category: 'Funeral',
    base_premium: 100 + i,
  }));

/** Render work (React's actualDuration, summed over commits) from the feed's reply to the cards. */
async function catalogueRender(size: number): Promise<{ ms: number; wallMs: number }> {
  const feeds = await startFeedServer({ '/client-portal/products': products(size) });
  try {
    let ms = 0;
    // Called for each commit under the Profiler, and the sum starts at zero before mounting, so
    // the first render counts as well as the one that draws the cards.
    const onRender: ProfilerOnRenderCallback = (_id, _phase, actual) => {
      ms += actual;
    };
    const app = createTestApp({ baseUrl: feeds.baseUrl });
    // Started once the server and the app exist, so wallMs leaves out their setup but includes the
    // request and the wait for the cards.
    const t0 = performance.now();
    const view = renderWithProviders(
      <Profiler id="catalogue" onRender={onRender}>
        <CatalogueScreen />
      </Profiler>,
      { app, nav: new RecordingNavigation() },
    );
    // Resolves as soon as at least one card is found; the long timeout leaves room for the
    // 5,000-product list.
    await screen.findAllByTestId('catalogue-product', {}, { timeout: 20000 });
    const wallMs = performance.now() - t0;
    view.unmount();
    return { ms, wallMs };
  } finally {
    await feeds.close();
  }
}

it('catalogue: 5,000 products against 10, alternating, 7 pairs', async () => {
  await catalogueRender(10); // warm-up: module loading and first JIT
  const pairs = [];
  // Alternating the sizes spreads any drift in the machine's speed over both, and keeping each
  // pair together lets them be compared run by run.
  for (let i = 0; i < 7; i++) {
    const small = await catalogueRender(10);
    const large = await catalogueRender(5000);
    pairs.push({ small, large });
  }
  out.catalogue = pairs;
}, 120000);

it('dashboard: the sections that re-render when the commissions arrive', async () => {
  const feeds = await startFeedServer({
    '/dsa/wallet': { available: '1500.5', locked_savings: 300, transactions: [] },
    '/dsa/dashboard': { policies_sold: 12, month_sales: 1234.5, total_commission: 150, rank: 3 },
    '/dsa/commission/splits': {
      splits: [
        {
          id: 1,
          amount: 25,
          commission_type: 'direct',
          status: 'paid',
          created_at: '2024-05-01T10:00:00Z',
        },
      ],
    },
  });
  try {
    // Held before the screen mounts, so the splits reply cannot arrive among the first renders.
    feeds.hold('/dsa/commission/splits');
    const probes: string[] = [];
    const onRender: ProfilerOnRenderCallback = (id) => {
      probes.push(id);
    };
    const app = createTestApp({ baseUrl: feeds.baseUrl });
    renderWithProviders(
      <RenderProbeContext.Provider value={onRender}>
        <DashboardScreen />
      </RenderProbeContext.Provider>,
      { app, nav: new RecordingNavigation() },
    );
    await screen.findByTestId('stat.Rank');
    await screen.findByTestId('dashboard-balance');
    // The request must already be waiting at the server, or the release below would not be what
    // triggers the measured renders.
    await waitFor(() => expect(feeds.count('/dsa/commission/splits')).toBe(1));
    // Lets late renders from the other two replies finish before the list is cleared.
    await new Promise((r) => setTimeout(r, 200));
    // Emptied in place because onRender keeps pushing to this same array.
    probes.length = 0;
    // The wait stays inside act so that the reply's state updates are flushed before the probes
    // are read.
    await act(async () => {
      feeds.release('/dsa/commission/splits');
      await new Promise((r) => setTimeout(r, 300));
    });
    // A section that rendered several times counts once: ids a, b, a become a, b.
    out.commissions = [...new Set(probes)];
  } finally {
    await feeds.close();
  }
});

async function keystroke(label: string, text: string): Promise<string[]> {
  const field = screen.getByLabelText(label);
  // The commit hook holds this same array, so it is emptied rather than replaced; commits from
  // mounting or changing step are dropped here.
  commits.length = 0;
  await act(async () => {
    fireEvent.changeText(field, text);
  });
  // Merges the commits and removes repeats: [[A], [A, B]] gives [A, B].
  return [...new Set(commits.flat())];
}

it('wizard: components re-rendered by one keystroke', async () => {
  const server = await startWizardServer();
  try {
    renderWizard(server);
    await screen.findByLabelText('First Name *');
    // The first keystroke of a sale also arms the question asked on leaving (once per sale);
    // the figure is a keystroke in a wizard that already holds work.
    out.wizardFirstKeystroke = await keystroke('First Name *', 'M');
    out.wizardField = await keystroke('First Name *', 'Ma');
  } finally {
    await server.close();
  }
});

it('wizard: components re-rendered by one keystroke in a beneficiary field', async () => {
  const server = await startWizardServer();
  try {
    renderWizard(server);
    await screen.findByLabelText('First Name *');
    await goToStep(4);
    await screen.findByLabelText('Full Name *');
    // The whole text arrives as one change event, so it counts as a single keystroke whatever its
    // length.
    out.beneficiaryField = await keystroke('Full Name *', 'Mary Jane Phirii');
  } finally {
    await server.close();
  }
}, 60000);
