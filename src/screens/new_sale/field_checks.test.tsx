// Typed dates are local calendar days: run also with TZ=Africa/Lusaka.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { A_MORNING, fixClock, realClock } from '@/test/clock';
import type { ScriptedServer } from '@/test/http_server';
import {
  acceptingSale,
  ANSWER_WAIT,
  banner,
  capture,
  choose,
  chooseBirthAndGender,
  goToStep,
  next,
  press,
  relate,
  renderWizard,
  startWizardServer,
  type,
} from '@/test/sale_wizard_kit';

// Photos are taken through native modules that don't exist under Jest, so both packages are
// replaced before the wizard loads them.
jest.mock('expo-image-picker', () => jest.requireActual('@/test/camera_mock').imagePickerMock());
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('@/test/camera_mock').imageManipulatorMock(),
);

let server: ScriptedServer;
beforeEach(async () => {
  // A new server for each test keeps `server.requests` free of what an earlier test sent.
  server = await startWizardServer(acceptingSale);
});
afterEach(async () => {
  await server.close();
});

const SHARE_MESSAGE = 'Enter a whole percentage from 1 to 100';
/**
 * Cards are numbered from 1. Labels such as "%" and "Full Name *" repeat on each card, so with two
 * cards on screen a query has to be scoped to one of them.
 */
const card = (n: number) => within(screen.getByTestId(`new-sale-beneficiary-card-${n}`));
/**
 * Null when there is no message, so the same helper serves for both its presence and its absence.
 */
const shareMessage = (n: number) => card(n).queryByTestId('error-%');
/**
 * Looks over the whole screen and throws if two fields share the label; with several cards, use
 * `shareMessage` or `card`.
 */
const message = (label: string) => screen.queryByTestId(`error-${label}`);

/**
 * Types, then waits until the field's message reads `shows` (null: none): an edit checks a refused
 * field again, and the verdict comes a few promise turns later.
 */
async function edit(label: string, text: string, shows: string | null): Promise<void> {
  type(label, text);
  // Waiting for null proves something only if a message was showing before the edit; otherwise the
  // first look already passes.
  await waitFor(
    () =>
      shows === null
        ? expect(message(label)).toBeNull()
        : expect(message(label)).toHaveTextContent(shows),
    ANSWER_WAIT,
  );
}

/** The beneficiaries step, with its first card named. */
async function toNamedCard(): Promise<void> {
  // `goToStep` counts from 0 while the screen counts from 1, so 4 is "Step 5 of 7".
  await goToStep(4);
  type('Full Name *', 'Mary Jane Phiri');
  await relate(1);
}

it('a named card without a relationship keeps the step, with the message on that card', async () => {
  renderWizard(server);
  // Built by hand and not with `toNamedCard`, which would also choose the relationship this test
  // needs to be absent.
  await goToStep(4);
  type('Full Name *', 'Mary Jane Phiri');
  await next();
  expect(screen.getByText('Step 5 of 7')).toBeTruthy();
  expect(
    within(screen.getByTestId('new-sale-beneficiary-card-1')).getByTestId('error-Relationship *'),
  ).toHaveTextContent('Select the relationship');
  await relate(1, 'Sibling');
  await next();
  expect(await screen.findByText('Step 6 of 7')).toBeTruthy();
});

describe('the share of a named beneficiary', () => {
  // 150 and 101 are above the range and 0 is below it, 50.5 is not whole, and "abc" is no number.
  // The empty text is refused too: a blank share is not taken as a default.
  it.each(['150', '50.5', '0', '101', 'abc', ''])(
    '%p keeps the step, with the message under the share',
    async (share) => {
      renderWizard(server);
      await toNamedCard();
      type('%', share);
      await next();
      expect(screen.getByText('Step 5 of 7')).toBeTruthy();
      expect(shareMessage(1)).toHaveTextContent(SHARE_MESSAGE);
      // The problem belongs to one field, so it is told there and not in the banner as well.
      expect(banner()).toBeNull();
    },
  );

  it('an unnamed card is not checked, a named one beside it is', async () => {
    renderWizard(server);
    await toNamedCard();
    press('Add');
    // Card 2 has no name, so its 150 doesn't hold the step back.
    fireEvent.changeText(card(2).getByLabelText('%'), '150');
    await next();
    expect(await screen.findByText('Step 6 of 7')).toBeTruthy();

    press('Back');
    // Card 2 still holds 150 here. Only card 1 may get a message, which shows that cards are
    // judged one by one.
    fireEvent.changeText(card(1).getByLabelText('%'), '50.5');
    await next();
    expect(screen.getByText('Step 5 of 7')).toBeTruthy();
    expect(shareMessage(1)).toHaveTextContent(SHARE_MESSAGE);
    expect(shareMessage(2)).toBeNull();
  });

  it('40, and the 60 a card added after it starts at, are sent', async () => {
    renderWizard(server);
    await toNamedCard();
    // The share has to be typed before "Add", because the new card starts at what is left: 100 -
    // 40 = 60.
    fireEvent.changeText(card(1).getByLabelText('%'), '40');
    press('Add');
    expect(card(2).getByLabelText('%').props.value).toBe('60');
    fireEvent.changeText(card(2).getByLabelText('Full Name *'), 'Ben Tembo');
    await relate(2);
    await next();
    await screen.findByText('Step 6 of 7');
    await next();
    await screen.findByText('Step 7 of 7');
    press('Key Fact Statement shown to client (SI 71 Reg 5)');
    press('Client accepts Terms & Conditions');
    press('I confirm all information is accurate');
    press('Submit Policy');
    expect(await screen.findByText('Policy Submitted!')).toBeTruthy();
    // The shares were typed as text but must arrive as numbers, one request for each card and in
    // card order.
    const sent = server.requests.filter((r) => r.path === '/policies/9/beneficiaries');
    expect(sent.map((r) => r.json)).toMatchObject([
      { first_name: 'Mary', percentage: 40 },
      { first_name: 'Ben', percentage: 60 },
    ]);
  });
});

describe('a message goes with its cause', () => {
  it('a refused field is checked again as the agent types, and only then', async () => {
    renderWizard(server);
    // Next on the empty form refuses the required fields, which is what makes them be checked
    // again on later edits.
    await next();
    expect(message('First Name *')).toHaveTextContent('Required');
    await edit('First Name *', 'Mw', null);
    // Valid again, the field goes back to being checked at Next only.
    type('First Name *', '');

    // While refused, the message follows the text, until the text passes.
    await edit('Phone Number *', '0977', 'Enter a Zambian mobile number such as 0977 123 456');
    // Still refused, but for another reason: the message has to change from the format hint to
    // "Required".
    await edit('Phone Number *', '', 'Required');
    // The hint shows the number with spaces, yet it passes without them.
    await edit('Phone Number *', '0977123456', null);
    // Checked after the first name's edit, the phone has answered: the first name was not
    // checked again, and the other fields' messages stay until their own texts change.
    expect(message('First Name *')).toBeNull();
    // Last Name was never edited, so its message has to outlast the edits to other fields.
    expect(message('Last Name *')).toHaveTextContent('Required');
  });

  it('an amount that is not one loses its message once it is one', async () => {
    renderWizard(server);
    await goToStep(3);
    type('Sum Assured (K) *', 'abc');
    await next();
    expect(message('Sum Assured (K) *')).toHaveTextContent('Enter an amount in kwacha');
    // A thousands separator is accepted: "50,000" counts as an amount.
    await edit('Sum Assured (K) *', '50,000', null);
  });

  it('the share message goes when the share is mended, or when the card loses its name', async () => {
    renderWizard(server);
    await toNamedCard();
    type('%', '150');
    await next();
    expect(shareMessage(1)).toHaveTextContent(SHARE_MESSAGE);
    type('%', '15');
    await waitFor(() => expect(shareMessage(1)).toBeNull(), ANSWER_WAIT);

    // The share passed at 15, so typing alone no longer checks it; Next is needed to bring the
    // message back.
    type('%', '50.5');
    await next();
    expect(shareMessage(1)).toHaveTextContent(SHARE_MESSAGE);
    // The share still reads 50.5. The message goes because an unnamed card isn't checked, not
    // because the value was mended.
    type('Full Name *', '');
    await waitFor(() => expect(shareMessage(1)).toBeNull(), ANSWER_WAIT);
    // Named again: the share waits for Next to be checked.
    type('Full Name *', 'Mary');
    await relate(1);
    await next();
    // The 50.5 was there all along, so naming the card and pressing Next refuses it again.
    expect(shareMessage(1)).toHaveTextContent(SHARE_MESSAGE);
  });

  it('the photo banner goes once the front photo and the selfie are there', async () => {
    // The text fields are filled so that missing photos are the only thing left to hold the step.
    renderWizard(server);
    type('First Name *', 'Mwila');
    type('Last Name *', 'Banda');
    type('Phone Number *', '0977123456');
    type('NRC Number *', '123456/78/1');
    chooseBirthAndGender();
    await next();
    expect(banner()).toBe('Please capture NRC front photo and selfie');
    // The back photo is optional and doesn't help: with it and the selfie taken, the banner stays
    // until the front photo is there too.
    await capture('NRC Back Photo');
    await capture('Client Selfie *');
    expect(banner()).toBe('Please capture NRC front photo and selfie');
    await capture('NRC Front Photo *');
    expect(banner()).toBeNull();
    // Taking the last photo clears the banner but doesn't move on; that still takes Next.
    expect(screen.getByText('Step 1 of 7')).toBeTruthy();
  });
});

describe('a day typed in the picker', () => {
  const dobRow = () => screen.getByTestId('new-sale-dob-row');
  const typedMessage = () => screen.queryByTestId('date-picker-typed-day-error');
  // The day the fixed clock stands at, and the upper bound of a date of birth in the refusals
  // below.
  const today = '10/03/2027';
  // Hooks of the file run around these: the server starts before the clock is fixed, and closes
  // after `realClock` has run.
  beforeEach(() => fixClock(A_MORNING));
  afterEach(realClock);

  /** Types a day in the picker, which opens on `opensOn`: 1 Jan 1990, or the day chosen. */
  function typeInPicker(text: string, opensOn = '01/01/1990') {
    press('Type in date');
    const input = screen.getByLabelText('DD/MM/YYYY');
    // Checks the starting value first, so a day left over from an earlier opening would be
    // noticed.
    expect(input.props.value).toBe(opensOn);
    fireEvent.changeText(input, text);
  }

  it('a real day is taken as typed, day first', () => {
    renderWizard(server);
    fireEvent.press(dobRow());
    // 15 can't be a month, so this date can be read only with the day first.
    typeInPicker('15/03/1988');
    expect(typedMessage()).toBeNull();
    press('Save');
    expect(screen.getByText('15 Mar 1988')).toBeTruthy();
    expect(screen.queryByLabelText('DD/MM/YYYY')).toBeNull();
  });

  it.each([
    ['31/02/1990', 'Enter a real date as DD/MM/YYYY'],
    ['12/25/1985', 'Enter a real date as DD/MM/YYYY'],
    ['00/01/2000', 'Enter a real date as DD/MM/YYYY'],
    ['31/12/1939', `Must be between 01/01/1940 - ${today}`],
  ])('%p is refused where it is typed, and Save keeps the wizard as it was', (text, refusal) => {
    renderWizard(server);
    fireEvent.press(dobRow());
    typeInPicker(text);
    expect(typedMessage()).toHaveTextContent(refusal);
    // Save must not close the picker on a refused day: the message and the typed text both stay
    // for the agent to correct.
    press('Save');
    expect(typedMessage()).toHaveTextContent(refusal);
    expect(screen.getByLabelText('DD/MM/YYYY').props.value).toBe(text);
    // Closed without a day: the date of birth is still unset, and never a rolled-over day.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    expect(screen.queryByLabelText('DD/MM/YYYY')).toBeNull();
    expect(screen.getByText('Date of Birth *')).toBeTruthy();
  });

  it('a refused day leaves a chosen one as it was; an unfinished one is refused at Save', () => {
    renderWizard(server);
    fireEvent.press(dobRow());
    // Readable either way round, as 5 March or May 3. The row showing "05 Mar 1988" settles that
    // the day comes first.
    typeInPicker('05/03/1988');
    press('Save');
    fireEvent.press(dobRow());
    typeInPicker('31/02/1990', '05/03/1988');
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    expect(screen.getByText('05 Mar 1988')).toBeTruthy();

    fireEvent.press(dobRow());
    // The year has only two digits yet. That may be just unfinished typing, so no message appears
    // until Save asks for a complete date.
    typeInPicker('15/03/19', '05/03/1988');
    expect(typedMessage()).toBeNull();
    press('Save');
    expect(typedMessage()).toHaveTextContent('Enter a real date as DD/MM/YYYY');
    // Mended, the message goes as it is typed.
    fireEvent.changeText(screen.getByLabelText('DD/MM/YYYY'), '15/03/1989');
    expect(typedMessage()).toBeNull();
    press('Save');
    expect(screen.getByText('15 Mar 1989')).toBeTruthy();
  });

  it('the start date refuses a typed day outside today to 90 days ahead', async () => {
    renderWizard(server);
    await goToStep(3);
    fireEvent.press(screen.getByTestId('new-sale-start-date-row'));
    press('Type in date');
    const input = screen.getByLabelText('DD/MM/YYYY');
    const refusal = 'Must be between 10/03/2027 - 08/06/2027';
    // One day outside each end. Ninety days from 10 March: 21 left in March, 30 in April and 31 in
    // May make 82, and 8 more give 08/06; 09/06 is day 91.
    for (const outside of ['09/03/2027', '09/06/2027']) {
      fireEvent.changeText(input, outside);
      expect(typedMessage()).toHaveTextContent(refusal);
    }
    // The last day itself is allowed, so the bound is inclusive.
    fireEvent.changeText(input, '08/06/2027');
    expect(typedMessage()).toBeNull();
    fireEvent.changeText(input, '20/03/2027');
    expect(typedMessage()).toBeNull();
    press('Save');
    expect(screen.getByText('Start Date: 20 Mar 2027')).toBeTruthy();
  });
});

describe('a rule that reads another field, while later steps are still empty', () => {
  it.each([
    [
      'a Mobile Money number of 0977 12',
      2,
      'Mobile Money Number',
      '0977 12',
      'Enter a Zambian mobile number such as 0977 123 456',
    ],
    ['an empty Mobile Money number', 2, 'Mobile Money Number', '', 'Required'],
  ])('%s keeps the step with its message', async (_case, step, label, text, message) => {
    renderWizard(server);
    await goToStep(step);
    // The other required fields of the step are filled, so that the Mobile Money number is what
    // keeps it.
    type('Occupation *', 'Teacher');
    type('Monthly Income (K) *', '5000');
    type(label, text);
    await next();
    expect(screen.getByTestId(`error-${label}`)).toHaveTextContent(message);
    // `step` counts from 0, so 2 is shown as "Step 3 of 7".
    expect(screen.getByText(`Step ${step + 1} of 7`)).toBeTruthy();
  });

  it("a minor's guardian fields are required", async () => {
    renderWizard(server);
    await goToStep(4);
    type('Full Name *', 'Tiny Phiri');
    // Ticking this is what makes the guardian fields required; they are left empty on purpose.
    press('Minor (under 18)?');
    await next();
    for (const label of ['Guardian Name *', 'Guardian Phone *', 'Guardian NRC *']) {
      expect(screen.getByTestId(`error-${label}`)).toHaveTextContent('Required');
    }
    expect(screen.getByText('Step 5 of 7')).toBeTruthy();
  });

  // What a shown message reads changes: the message is checked again, and goes with its cause.
  it.each<[string, number, () => Promise<void> | void, () => Promise<void> | void, string]>([
    [
      'paid by bank, the Mobile Money number',
      2,
      () => type('Mobile Money Number', 'abc'),
      () => choose('Payout Method', 'Bank Transfer'),
      'Mobile Money Number',
    ],
    [
      'no conditions, their description',
      5,
      () => press('Any pre-existing medical conditions?'),
      () => press('Any pre-existing medical conditions?'),
      'Describe conditions',
    ],
  ])('%s', async (_case, step, refuse, mend, label) => {
    renderWizard(server);
    await goToStep(step);
    // Only the step at index 2 has these fields; the row for index 5 must not look for them.
    if (step === 2) {
      type('Occupation *', 'Teacher');
      type('Monthly Income (K) *', '5000');
    }
    // Sets up a value or an answer that Next will refuse. For the conditions, ticking the box asks
    // for a description that is left empty.
    await refuse();
    await next();
    // Makes sure that the message was really there; without this, the wait for its absence could
    // pass for nothing.
    expect(message(label)).not.toBeNull();
    // Changes another field than the refused one: the payout method, or the same checkbox pressed
    // again to untick it. The message can go only if that change has it checked again.
    await mend();
    await waitFor(() => expect(message(label)).toBeNull(), ANSWER_WAIT);
  });

  it("a guardian's messages go when the card is no longer a minor's, or loses its name", async () => {
    renderWizard(server);
    await goToStep(4);
    type('Full Name *', 'Tiny Phiri');
    press('Minor (under 18)?');
    await next();
    expect(message('Guardian Name *')).toHaveTextContent('Required');
    // First way out: the card is still ticked as a minor's, but without a name its guardian fields
    // aren't checked.
    type('Full Name *', '');
    await waitFor(() => expect(message('Guardian Name *')).toBeNull(), ANSWER_WAIT);
    type('Full Name *', 'Tiny Phiri');
    await relate(1);
    await next();
    // Named again and still a minor's, the card is refused anew, which sets up the second way out.
    expect(message('Guardian Phone *')).toHaveTextContent('Required');
    // Unticked, the fields hide; ticked again, they show without the message.
    press('Minor (under 18)?');
    await waitFor(() => expect(screen.queryByLabelText('Guardian Phone *')).toBeNull());
    // Searches for the text on the whole screen, so a message left behind by any of the guardian
    // fields would fail the test.
    await waitFor(() => expect(screen.queryByText('Required')).toBeNull(), ANSWER_WAIT);
    press('Minor (under 18)?');
    expect(screen.getByLabelText('Guardian Phone *')).toBeTruthy();
    // Ticking the box again doesn't check the empty field; as with a first visit, that waits for
    // Next.
    expect(message('Guardian Phone *')).toBeNull();
  });
});
