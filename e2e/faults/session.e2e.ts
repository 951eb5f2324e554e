import { expect, type Page } from '@playwright/test';

import {
  button,
  CONSENTS,
  DEMO2,
  expectStep,
  fillWizard,
  newSale,
  pullDown,
  shown,
  signIn,
  signInOnThisPage,
  tab,
  test,
  watchErrors,
  withStandInDb,
} from '../support';
import {
  clearFaultsAroundEachTest,
  clearSeen,
  expectNoUncaught,
  fault,
  seenRequests,
  visible,
} from './fault_support';

// A 401 in the middle of a session signs the agent out, as "Sign Out" does but without telling
// the back office; a sale that was open is offered back to the same agent after signing in.

clearFaultsAroundEachTest();

const LOGOUT = '/portal-auth/logout';

/**
 * The URL pattern is anchored at its end only, so the origin is free but nothing may follow
 * `/login`.
 */
async function expectLogin(page: Page) {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Send Verification Code' })).toBeVisible();
}

/**
 * `match` serves both as the fault's rule and as the text compared with a logged `method path`, so
 * it needs exactly that form, with one space.
 */
const REFUSED_FEEDS: readonly {
  what: string;
  match: string;
  refresh: (page: Page) => Promise<void>;
}[] = [
  {
    what: 'the wallet, pulled on the dashboard',
    match: 'GET /dsa/wallet',
    refresh: (page) => pullDown(page, visible(page.getByTestId('dashboard-list'))),
  },
  {
    what: 'the catalogue, opened',
    match: 'GET /client-portal/products',
    refresh: (page) => tab(page, 'Sell').click(),
  },
];

for (const { what, match, refresh } of REFUSED_FEEDS) {
  test(`a 401 on ${what}: the login, no sign-out request, and a new sign-in works`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await signIn(page);
    // The balance has to be on screen before the fault is armed: with `times: 1`, a wallet request
    // still pending from the sign-in could use it up.
    await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K147.50');
    await clearSeen();
    await fault({ scenario: 'unauthorized', match, times: 1 });
    await refresh(page);
    await expectLogin(page);
    const refused = (await seenRequests()).find((r) => `${r.method} ${r.path}` === match);
    expect(refused).toMatchObject({ scenario: 'unauthorized', authorization: /^Bearer \S+/ });

    await signInOnThisPage(page);
    await expect(visible(page.getByTestId('dashboard-balance'))).toHaveText('K147.50');
    // The log was last cleared before the refusal, so it covers the forced sign-out and the new
    // sign-in; the last wallet entry is therefore the one to check.
    const seen = await seenRequests();
    expect(seen.map((r) => r.path)).not.toContain(LOGOUT);
    // The feeds after the new sign-in carry its token.
    const after = seen.filter((r) => r.path === '/dsa/wallet').at(-1);
    expect(after).toMatchObject({ scenario: 'pass', authorization: /^Bearer \S+/ });
    await expect(page.getByTestId('kept-sale-dialog')).toHaveCount(0);
    await expectNoUncaught(errors);
  });
}

/**
 * Kept at module level so that `rows` needs no argument and can be handed straight to
 * `expect.poll`.
 */
const SALE = newSale();

/** The clients and policies the stand-in holds for the sale's NRC. */
function rows(): { clients: number; policies: number } {
  // Policies are found through every client with this NRC, so a second registration would show as
  // `clients: 2` and its policies would be counted too.
  return withStandInDb((db) => {
    const clients = (
      db.prepare('SELECT COUNT(*) AS n FROM clients WHERE id_number = ?').get(SALE.nrc) as {
        n: number;
      }
    ).n;
    const policies = (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM policies WHERE client_id IN (SELECT id FROM clients WHERE id_number = ?)',
        )
        .get(SALE.nrc) as { n: number }
    ).n;
    return { clients, policies };
  });
}

test('a 401 at "Submit Policy": the login, the same agent signs in, Continue, and the sale completes once', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, DEMO2);
  await fillWizard(page, SALE);
  // The client is registered and the photo uploaded; the policy's request is refused.
  await fault({ scenario: 'unauthorized', match: 'POST /policies/', times: 1 });
  // Cleared once, before the first submit and not between the two, so the counts below span both
  // tries: one registration and two uploads in total mean the second try repeated none of them.
  await clearSeen();
  await button(page, 'Submit Policy').click();
  await expectLogin(page);
  expect(rows()).toEqual({ clients: 1, policies: 0 });

  await signInOnThisPage(page, DEMO2);
  const question = page.getByTestId('kept-sale-dialog');
  await expect(question).toContainText(`Continue the sale for ${SALE.first} ${SALE.last}?`);
  await button(page, 'Continue').click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/kyc$/);
  // Landing on the last step with the consents ticked shows that the form's state came back, not
  // just its route.
  await expectStep(page, 7);
  for (const consent of CONSENTS) {
    await expect(visible(page.getByRole('checkbox', { name: consent, exact: true }))).toBeChecked();
  }

  await button(page, 'Submit Policy').click();
  const submitted = page.getByTestId('new-sale-submitted-dialog');
  await expect(submitted).toContainText('Policy Submitted!');
  await expect(submitted).toContainText(`Client: ${SALE.first} ${SALE.last}`);
  const sent = (await seenRequests()).map((r) => `${r.method} ${r.path}`);
  expect(sent.filter((r) => r === 'POST /client-portal/register')).toHaveLength(1);
  // The NRC front and the selfie, each once.
  expect(sent.filter((r) => r === 'POST /documents/upload')).toHaveLength(2);
  expect(sent).not.toContain(`POST ${LOGOUT}`);
  await expect.poll(rows).toEqual({ clients: 1, policies: 1 });
  await expect(shown(page.getByText('Token expired'))).toHaveCount(0);
  await expectNoUncaught(errors);
});
