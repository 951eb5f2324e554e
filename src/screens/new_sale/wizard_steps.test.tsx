/*
 * Drives the New Sale wizard against a scripted back office, through its beneficiaries, medical
 * and consent steps and its submission. A test renders the wizard, walks to a step with the kit's
 * helpers, acts through labels and test IDs, then reads the screen and, where a sale is sent, the
 * requests the server received. `goToStep` counts from 0 while the screen counts from 1, so
 * `goToStep(4)` lands on "Step 5 of 7". Tests that need a refusal or a held reply set their own
 * handler before they render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ScriptedServer } from '@/test/http_server';
import { sendJson } from '@/test/http_server';
import {
  acceptingSale,
  ANSWER_WAIT,
  banner,
  choose,
  goToStep,
  next,
  press,
  productOf,
  relate,
  renderWizard,
  segmentColours,
  startWizardServer,
  title,
  type,
} from '@/test/sale_wizard_kit';

// Jest's transform lifts these calls above the imports, so each factory loads its mock with
// `requireActual` inside itself; an imported binding would not be ready yet.
jest.mock('expo-image-picker', () => jest.requireActual('@/test/camera_mock').imagePickerMock());
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('@/test/camera_mock').imageManipulatorMock(),
);

/**
 * Assigned anew before each test and closed after it. The helpers below read this variable when
 * they are called, so they must not run before `beforeEach` has.
 */
let server: ScriptedServer;
beforeEach(async () => {
  server = await startWizardServer(acceptingSale);
});
afterEach(async () => {
  await server.close();
});

/**
 * Cards are numbered from 1. They repeat the same field labels, so a query has to be held within
 * one card, and the card is looked up again at each call because deleting one renumbers those
 * after it.
 */
const card = (n: number) => within(screen.getByTestId(`new-sale-beneficiary-card-${n}`));
const valueIn = (n: number, label: string) => card(n).getByLabelText(label).props.value;

describe('beneficiaries step', () => {
  it('starts with one card, no delete button and 100 %', async () => {
    renderWizard(server);
    await goToStep(4);
    expect(title()).toBe('New Sale — Beneficiary');
    expect(screen.getByText('Beneficiaries')).toBeTruthy();
    expect(card(1).getByText('Beneficiary 1')).toBeTruthy();
    expect(screen.queryByLabelText('Remove beneficiary 1')).toBeNull();
    expect(valueIn(1, '%')).toBe('100');
    expect(screen.getByText('Total allocation must equal 100%')).toBeTruthy();
  });

  // Two refusals that show in different places. An empty name counts as no beneficiary, which is
  // the step's own check and speaks on the banner; a single blank counts as a name and fails the
  // field's rule, so its message sits on the card.
  it('an unnamed list is refused; a name of blanks is refused on its card', async () => {
    renderWizard(server);
    await goToStep(4);
    type('Full Name *', '');
    await next();
    expect(banner()).toBe('Add at least one beneficiary');
    type('Full Name *', ' ');
    // With the relationship chosen, the name is all that still holds the step: further down,
    // changing the blank to a real name is enough for Next to move on.
    await relate(1);
    await next();
    expect(screen.getByTestId('error-Full Name *')).toHaveTextContent(
      "Enter the beneficiary's name in letters",
    );
    expect(screen.getByText('Step 5 of 7')).toBeTruthy();
    type('Full Name *', 'Mary');
    await next();
    expect(await screen.findByText('Step 6 of 7')).toBeTruthy();
    expect(banner()).toBeNull();
  });

  it('"Add at least one beneficiary" goes as soon as a name is typed, and the step stays', async () => {
    renderWizard(server);
    await goToStep(4);
    type('Full Name *', '');
    await next();
    expect(banner()).toBe('Add at least one beneficiary');
    // Next is not pressed again here. While the beneficiaries' check shows, `useSaleForm`
    // dispatches each change of the list to the reducer, and that alone takes the banner away
    // without moving the step.
    type('Full Name *', 'M');
    expect(banner()).toBeNull();
    expect(screen.getByText('Step 5 of 7')).toBeTruthy();
  });

  it('shares off 100 show their total beside the note, follow it, and keep the step', async () => {
    // A function rather than a value, since the total comes, changes and goes during the test;
    // `queryByTestId` gives null while it is absent instead of throwing.
    const total = () => screen.queryByTestId('new-sale-shares-total');
    renderWizard(server);
    await goToStep(4);
    type('Full Name *', 'Mary');
    fireEvent.changeText(card(1).getByLabelText('%'), '60');
    press('Add');
    fireEvent.changeText(card(2).getByLabelText('Full Name *'), 'Ben');
    fireEvent.changeText(card(2).getByLabelText('%'), '100');
    // Both relationships are chosen so that the shares are the one thing left to stop the step.
    await relate(1);
    await relate(2);
    await next();
    // 60 + 100 makes 160. The total stands beside the step's note, so the banner has to stay
    // empty.
    expect(total()).toHaveTextContent('Shares add up to 160%');
    expect(banner()).toBeNull();
    expect(screen.getByText('Step 5 of 7')).toBeTruthy();
    // The total follows the typing without another Next: 60 + 50 shows 110, then 60 + 40 makes 100
    // and the total disappears. The step itself still waits for Next.
    fireEvent.changeText(card(2).getByLabelText('%'), '50');
    expect(total()).toHaveTextContent('Shares add up to 110%');
    fireEvent.changeText(card(2).getByLabelText('%'), '40');
    expect(total()).toBeNull();
    await next();
    expect(await screen.findByText('Step 6 of 7')).toBeTruthy();
  });

  // Guards against values staying with a position instead of with their card. Each card gets
  // distinct texts, so that one left behind by a removed card would be seen.
  it('delete renumbers and each card keeps its own values', async () => {
    renderWizard(server);
    await goToStep(4);
    press('Add');
    press('Add');
    const fill = (n: number, name: string, phone: string, share: string, nrc: string) => {
      fireEvent.changeText(card(n).getByLabelText('Full Name *'), name);
      fireEvent.changeText(card(n).getByLabelText('Phone'), phone);
      fireEvent.changeText(card(n).getByLabelText('%'), share);
      fireEvent.changeText(card(n).getByLabelText('NRC Number'), nrc);
    };
    fill(1, 'Ann', '0977000001', '40', '111111/11/1');
    fill(2, 'Ben', '0977000002', '30', '222222/22/2');
    fill(3, 'Cleo', '0977000003', '30', '333333/33/3');
    expect(screen.getAllByLabelText(/^Remove beneficiary/)).toHaveLength(3);

    press('Remove beneficiary 2');
    expect(screen.queryByTestId('new-sale-beneficiary-card-3')).toBeNull();
    expect(card(2).getByText('Beneficiary 2')).toBeTruthy();
    // The third card has moved up to second place, and all four of its fields must have come
    // along; checking the name alone would miss a field that kept the removed card's text.
    expect(['Full Name *', 'Phone', '%', 'NRC Number'].map((l) => valueIn(2, l))).toEqual([
      'Cleo',
      '0977000003',
      '30',
      '333333/33/3',
    ]);
    expect(valueIn(1, 'Full Name *')).toBe('Ann');

    press('Remove beneficiary 1');
    expect(valueIn(1, 'Full Name *')).toBe('Cleo');
    // One card is left, and the last one cannot be removed: its delete button is gone again, as
    // when the step opened.
    expect(screen.queryByLabelText('Remove beneficiary 1')).toBeNull();
  });

  // Hiding a field must not clear it. A switch touched by mistake, or a relationship changed and
  // changed back, brings the earlier entry back as it was.
  it('guardian fields and spouse consent hide and keep their values', async () => {
    renderWizard(server);
    await goToStep(4);
    expect(screen.queryByLabelText('Guardian Name *')).toBeNull();
    press('Minor (under 18)?');
    type('Guardian Name *', 'Grace');
    press('Minor (under 18)?');
    expect(screen.queryByLabelText('Guardian Name *')).toBeNull();
    press('Minor (under 18)?');
    expect(screen.getByLabelText('Guardian Name *').props.value).toBe('Grace');

    expect(screen.queryByLabelText('Spouse consent obtained (S.35)')).toBeNull();
    // The consent box depends on the relationship: it shows for "Spouse" and hides for "Child". It
    // is ticked before the change, so the tick found at the end can only have been kept.
    await choose('Relationship *', 'Spouse');
    press('Spouse consent obtained (S.35)');
    await choose('Relationship *', 'Child');
    expect(screen.queryByLabelText('Spouse consent obtained (S.35)')).toBeNull();
    await choose('Relationship *', 'Spouse');
    expect(
      screen.getByLabelText('Spouse consent obtained (S.35)').props.accessibilityState.checked,
    ).toBe(true);
  });

  it('cards show their values again after Next and Back', async () => {
    renderWizard(server);
    await goToStep(4);
    // 40 here and 60 on the second card make 100, without which Next would be refused and there
    // would be no later step to come back from.
    fireEvent.changeText(card(1).getByLabelText('%'), '40');
    press('Add');
    fireEvent.changeText(card(1).getByLabelText('Full Name *'), 'Mary Jane Phiri');
    fireEvent.changeText(card(2).getByLabelText('Full Name *'), 'Ben Tembo');
    fireEvent.changeText(card(2).getByLabelText('%'), '60');
    await relate(1);
    await relate(2, 'Child');
    await next();
    await screen.findByText('Step 6 of 7');
    press('Back');
    expect(valueIn(1, 'Full Name *')).toBe('Mary Jane Phiri');
    expect([valueIn(2, 'Full Name *'), valueIn(2, '%')]).toEqual(['Ben Tembo', '60']);
    expect(card(2).getByLabelText('Relationship *').props.accessibilityValue.text).toBe('Child');
  });
});

describe('medical step', () => {
  // The description shows only while the switch is on. Its text is typed, hidden by switching off
  // and found again after switching on, while the underwriting note is already there with the
  // switch off.
  it('the description hides and keeps its text; the box always shows', async () => {
    renderWizard(server);
    await goToStep(5);
    const conditions = 'Any pre-existing medical conditions?';
    const isOn = (label: string) => screen.getByLabelText(label).props.accessibilityState.checked;
    expect(screen.queryByLabelText('Describe conditions')).toBeNull();
    expect(
      screen.getByText('Medical underwriting may be required for sums above K500,000'),
    ).toBeTruthy();
    // The label is part of the switch's row and toggles it.
    fireEvent.press(screen.getByText(conditions));
    expect(isOn(conditions)).toBe(true);
    type('Describe conditions', 'Asthma');
    press(conditions);
    expect(isOn(conditions)).toBe(false);
    expect(screen.queryByLabelText('Describe conditions')).toBeNull();
    press(conditions);
    expect(screen.getByLabelText('Describe conditions').props.value).toBe('Asthma');
    fireEvent.press(screen.getByText('Does the client smoke?'));
    expect(isOn('Does the client smoke?')).toBe(true);
    // The role is checked as well as the state, since a screen reader announces the row by it.
    expect(screen.getByLabelText('Does the client smoke?').props.accessibilityRole).toBe('switch');
  });
});

describe('consent step and submission', () => {
  // Reads the raw `children` of the value's element, so the whole value has to match exactly and
  // not just contain the expected words.
  const summary = (label: string) => screen.getByTestId(`new-sale-summary-${label}`).props.children;

  // Three cards are made but the second stays unnamed. It is left out of the summary as it is of
  // the sale: the count is 2, and the third card is listed as "Beneficiary 2". The named cards
  // carry 50 each, so the shares make 100 without it.
  it('shows the summary as sent, and "-" without a product', async () => {
    renderWizard(server);
    await goToStep(4);
    press('Add');
    press('Add');
    fireEvent.changeText(card(1).getByLabelText('Full Name *'), 'Ann');
    fireEvent.changeText(card(3).getByLabelText('Full Name *'), 'Cleo');
    fireEvent.changeText(card(1).getByLabelText('%'), '50');
    fireEvent.changeText(card(3).getByLabelText('%'), '50');
    await relate(1);
    await relate(3);
    await next();
    await screen.findByText('Step 6 of 7');
    await next();
    await screen.findByText('Step 7 of 7');
    // At the last step each segment counts as reached, so comparing them all with the first is
    // enough, whatever the colour is.
    expect(segmentColours().every((c) => c === segmentColours()[0])).toBe(true);
    expect(screen.getByLabelText('Submit Policy')).toBeTruthy();
    expect(screen.queryByLabelText('Next')).toBeNull();
    expect(summary('Client')).toBe('Mwila Banda');
    expect(summary('Date of Birth')).toBe('05 Mar 1988');
    expect(summary('Product')).toBe('-');
    expect(summary('Sum Assured')).toBe('K50,000');
    expect(summary('Premium')).toBe('K250 / Monthly');
    expect(summary('Beneficiaries')).toBe('2');
    expect([summary('Beneficiary 1'), summary('Beneficiary 2')]).toEqual(['Ann', 'Cleo']);
    expect(screen.queryByTestId('new-sale-summary-Beneficiary 3')).toBeNull();
    // The two photographs taken, in the order they are sent.
    const thumbnails = screen.getAllByTestId(/^new-sale-summary-photo-/);
    expect(thumbnails.map((i) => i.props.accessibilityLabel)).toEqual([
      'NRC front photo',
      'Selfie',
    ]);
  });

  // The first column is the summary's section and the second the title of the step it opens. They
  // differ in places: "Policy" opens the step titled "Product", and "Photographs" has no step of
  // its own but opens "Identity".
  it.each([
    ['Identity', 'New Sale — Identity'],
    ['Address', 'New Sale — Address'],
    ['Financial', 'New Sale — Financial'],
    ['Policy', 'New Sale — Product'],
    ['Beneficiaries', 'New Sale — Beneficiary'],
    ['Medical', 'New Sale — Medical'],
    ['Photographs', 'New Sale — Identity'],
  ])('"Edit" of %s opens its step', async (section, stepTitle) => {
    renderWizard(server);
    await goToStep(6);
    press(`Edit ${section}`);
    expect(title()).toBe(stepTitle);
  });

  it('an edit made through "Edit" shows in the summary once Next has walked back to it', async () => {
    renderWizard(server);
    await goToStep(6);
    // Ticked before leaving the step, so that the check at the end shows the declaration
    // outlasting the trip through the earlier steps.
    press('I confirm all information is accurate');
    press('Edit Policy');
    expect(screen.getByText('Step 4 of 7')).toBeTruthy();
    type('Premium Amount (K) *', '1,250.5');
    // Edit jumped straight back to step 4, but the way forward is one step at a time, so it takes
    // three presses to reach 7. Each step is awaited first, because `useSaleForm` ignores a Next
    // pressed while the previous check is still running.
    await next();
    await screen.findByText('Step 5 of 7');
    await next();
    await screen.findByText('Step 6 of 7');
    await next();
    await screen.findByText('Step 7 of 7');
    // "1,250.5" is read with its comma as a thousands separator and shown with two decimals, while
    // the untouched 250 of the earlier test shows none.
    expect(summary('Premium')).toBe('K1,250.50 / Monthly');
    // The declarations stay as they were left.
    expect(
      screen.getByLabelText('I confirm all information is accurate').props.accessibilityState
        .checked,
    ).toBe(true);
  });

  // Two of the three declarations are ticked. The refusal comes before any request is made, so the
  // count of POSTs has to be exactly zero and the button still offers the submission.
  it('an unticked declaration sends nothing', async () => {
    renderWizard(server);
    await goToStep(6);
    press('Key Fact Statement shown to client (SI 71 Reg 5)');
    press('Client accepts Terms & Conditions');
    press('Submit Policy');
    expect(banner()).toBe('All consent checkboxes required');
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(screen.getByLabelText('Submit Policy')).toBeTruthy();
  });

  it('a whole sale ends in the dialog, and Back to Dashboard goes to "/"', async () => {
    const { nav } = renderWizard(server, productOf({ id: 1, product_name: 'Family Shield' }));
    await goToStep(6);
    press('Key Fact Statement shown to client (SI 71 Reg 5)');
    press('Client accepts Terms & Conditions');
    press('I confirm all information is accurate');
    press('Submit Policy');
    // No wait is needed: `submit` dispatches `submitStarted` before its first `await`, so the ring
    // is there as soon as the press returns.
    expect(screen.getByTestId('new-sale-submitting')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(await screen.findByText('Policy Submitted!')).toBeTruthy();
    expect(screen.getByText('Client: Mwila Banda')).toBeTruthy();
    expect(screen.getByText('Policy: POL-9')).toBeTruthy();
    expect(screen.getByText('Pending underwriting approval')).toBeTruthy();
    // The order matters as much as the list. The client comes first, then one upload for each of
    // the two photographs, then the policy, whose id 9 is part of the beneficiary's path, and the
    // commission last.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/client-portal/register',
      '/documents/upload',
      '/documents/upload',
      '/policies/',
      '/policies/9/beneficiaries',
      '/dsa/commission/process',
    ]);
    press('Back to Dashboard');
    // A reset rather than a step back: the dashboard becomes the one route at index 0, so going
    // back cannot reopen the finished wizard.
    expect(nav).toMatchObject({
      calls: [
        {
          op: 'reset',
          state: { index: 0, routes: [{ name: 'Tabs', params: { screen: 'Dashboard' } }] },
        },
      ],
    });
    await waitFor(() => expect(screen.queryByText('Policy Submitted!')).toBeNull());
  });

  it('an NRC of another client: the words on the banner, "Edit Identity", and a sale once mended', async () => {
    const CONFLICT = 'This NRC is registered to another client. Check the NRC number.';
    // Only the first NRC is refused. Any other number falls through to the accepting handler, so
    // the same server refuses the first attempt and takes the mended one.
    server.setHandler((req, res) => {
      if (req.method === 'GET') return sendJson(res, 200, { success: true, data: [] });
      const body = req.json as { id_number?: string } | undefined;
      if (req.path === '/client-portal/register' && body?.id_number === '123456/78/1') {
        return sendJson(res, 409, { detail: CONFLICT });
      }
      return acceptingSale(req, res);
    });
    renderWizard(server);
    await goToStep(6);
    press('Key Fact Statement shown to client (SI 71 Reg 5)');
    press('Client accepts Terms & Conditions');
    press('I confirm all information is accurate');
    press('Submit Policy');
    await waitFor(() => expect(banner()).toBe(CONFLICT), ANSWER_WAIT);
    // The refused registration ends the attempt: no photograph is uploaded and no policy created
    // for a client the back office did not accept.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/client-portal/register',
    ]);
    expect(screen.getByText('Step 7 of 7')).toBeTruthy();
    // The banner's button beside the summary's own "Edit" of the section.
    expect(screen.getByTestId('new-sale-error-edit')).toHaveTextContent('Edit Identity');

    fireEvent.press(screen.getByTestId('new-sale-error-edit'));
    expect(title()).toBe('New Sale — Identity');
    // The words stay while the NRC is mended; the button that led here goes.
    expect(banner()).toBe(CONFLICT);
    expect(screen.queryByTestId('new-sale-error-edit')).toBeNull();
    type('NRC Number *', '223456/78/1');
    // Edit landed on step 1, so six presses lead to step 7. The declarations ticked before the
    // refusal still stand, which is why Submit can be pressed again without ticking them.
    for (let step = 2; step <= 7; step += 1) {
      await next();
      await screen.findByText(`Step ${step} of 7`);
    }
    expect(banner()).toBeNull();
    press('Submit Policy');
    expect(await screen.findByText('Policy Submitted!')).toBeTruthy();
    // Exactly two registrations, one per attempt: the second carries the mended number, not a
    // repeat of what was first sent.
    const registrations = server.requests.filter((r) => r.path === '/client-portal/register');
    expect(registrations.map((r) => (r.json as { id_number: string }).id_number)).toEqual([
      '123456/78/1',
      '223456/78/1',
    ]);
  });

  // In contrast to the 409 above, these refusals do not point to a step, so the banner comes
  // without its button.
  it.each([
    [400, 'The back office refused this'],
    [500, 'Server error'],
  ])('a registration refused with %i shows its words without an "Edit"', async (status, words) => {
    server.setHandler((req, res) => {
      if (req.method === 'GET') return sendJson(res, 200, { success: true, data: [] });
      if (req.path === '/client-portal/register') return sendJson(res, status, { detail: words });
      return acceptingSale(req, res);
    });
    renderWizard(server);
    await goToStep(6);
    press('Key Fact Statement shown to client (SI 71 Reg 5)');
    press('Client accepts Terms & Conditions');
    press('I confirm all information is accurate');
    press('Submit Policy');
    // The banner has to be there before the button is looked for; earlier, the button would be
    // missing simply because no answer had come.
    await waitFor(() => expect(banner()).not.toBeNull(), ANSWER_WAIT);
    expect(screen.queryByTestId('new-sale-error-edit')).toBeNull();
  });

  it('the close button waits for the outcome; a wizard gone meanwhile still sends it all', async () => {
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver by the time the
    // handler can be called. Once released the gate stays open, and the later requests pass
    // through it without waiting.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.setHandler(async (req, res) => {
      if (req.method === 'GET') return sendJson(res, 200, { success: true, data: [] });
      await gate;
      // One reply serves every request: it carries both a `client_id` and an `id`, so registration
      // and policy can each find theirs.
      sendJson(res, 200, { success: true, data: { client_id: 5, id: 9 } });
    });
    const { nav, unmount } = renderWizard(server);
    await goToStep(6);
    press('Key Fact Statement shown to client (SI 71 Reg 5)');
    press('Client accepts Terms & Conditions');
    press('I confirm all information is accurate');
    press('Submit Policy');
    // Close is pressed only after a request has reached the server, where the gate holds it; from
    // then until the release the submission is certainly under way.
    await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
    press('Close');
    expect(nav.calls).toEqual([]);
    expect(screen.queryByText('Discard this sale?')).toBeNull();
    // Closed another way (a sign-out): the requests go on.
    unmount();
    release();
    // All six are expected although the wizard is gone: the attempt is a promise that does not
    // depend on the component being mounted. Waiting for the last of them also keeps the server
    // from closing too early.
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(6));
  });
});

describe('while the submission runs', () => {
  /** Holds the replies to one path until released; everything else is answered at once. */
  function holding(path: string) {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    server.setHandler(async (req, res) => {
      if (req.method === 'GET') return sendJson(res, 200, { success: true, data: [] });
      // The whole path has to match, so holding "/policies/" does not hold
      // "/policies/9/beneficiaries". `arrived` is called before the wait: the test releases the
      // gate only after `reached`, and the other order would leave both waiting for each other.
      if (req.path === path) {
        arrived();
        await gate;
      }
      return acceptingSale(req, res);
    });
    return { reached, release };
  }

  // Returns right after the press without waiting for an outcome, so the caller can act while the
  // request is held.
  async function submitFromConsent() {
    press('Key Fact Statement shown to client (SI 71 Reg 5)');
    press('Client accepts Terms & Conditions');
    press('I confirm all information is accurate');
    press('Submit Policy');
  }

  const posted = () => server.requests.filter((r) => r.method === 'POST');

  it('Back, the fields and the close button do nothing while it is sent', async () => {
    const hold = holding('/policies/');
    const { nav } = renderWizard(server);
    await goToStep(4);
    fireEvent.changeText(card(1).getByLabelText('%'), '50');
    // The second card's share is not typed in this test, yet 50 is expected for it in the request
    // below: the rest of 100 after the first card's 50.
    press('Add');
    fireEvent.changeText(card(1).getByLabelText('Full Name *'), 'Ann Banda');
    fireEvent.changeText(card(2).getByLabelText('Full Name *'), 'Ben Tembo');
    fireEvent.changeText(card(2).getByLabelText('Phone'), '0977000002');
    await relate(1);
    await relate(2);
    await next();
    await screen.findByText('Step 6 of 7');
    await next();
    await screen.findByText('Step 7 of 7');
    await submitFromConsent();
    // Waiting inside `act` lets React apply the updates made by the requests before this one, so
    // the screen already names the policy as the request under way.
    await act(() => hold.reached);
    // Beside the ring: the request under way.
    expect(screen.getByTestId('new-sale-sending')).toHaveTextContent('Creating the policy...');

    press('Back');
    press('Close');
    press('I confirm all information is accurate');
    expect(screen.getByText('Step 7 of 7')).toBeTruthy();
    expect(screen.queryByText('Discard this sale?')).toBeNull();
    // The box was ticked before sending, so a press that still worked would have unticked it.
    expect(
      screen.getByLabelText('I confirm all information is accurate').props.accessibilityState,
    ).toMatchObject({ checked: true });
    hold.release();
    expect(await screen.findByText('Policy Submitted!')).toBeTruthy();
    // The Close pressed during sending was dropped, not postponed: it does not leave the route
    // once the outcome is in.
    expect(nav.calls).toEqual([]);

    const sent = posted().filter((r) => r.path === '/policies/9/beneficiaries');
    // Shows how a card becomes a request: the full name is split into first and last, an empty
    // phone goes as null, and the share is sent as a number.
    expect(sent.map((r) => r.json)).toMatchObject([
      { first_name: 'Ann', last_name: 'Banda', phone_number: null, percentage: 50 },
      { first_name: 'Ben', last_name: 'Tembo', phone_number: '0977000002', percentage: 50 },
    ]);
  });

  it('a second press while it runs sends nothing more', async () => {
    const hold = holding('/client-portal/register');
    renderWizard(server);
    await goToStep(6);
    await submitFromConsent();
    await act(() => hold.reached);
    fireEvent.press(screen.getByTestId('new-sale-primary'));
    hold.release();
    expect(await screen.findByText('Policy Submitted!')).toBeTruthy();
    // Counted after the sale has ended, so a late duplicate would be seen. `submit` returns at
    // once while an attempt is running, which keeps this at one.
    expect(posted().filter((r) => r.path === '/client-portal/register')).toHaveLength(1);
  });
});
