/*
 * Drives the sale wizard through its seven steps as an agent would, finding fields and buttons by
 * label or test id and checking what the screen then shows. Each test renders a wizard of its own
 * against a scripted HTTP server, which `beforeEach` starts and `afterEach` closes; a test that
 * needs another feed closes the server and assigns a new one to the same variable. The camera and
 * the deletion of files are mocks shared by the tests, and answers queued on the camera are used
 * up in order, so they must be queued before the press that takes them. A fixed clock has to be
 * set before rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';
import { deleteAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';

import { palette } from '@/config/theme';
import { A_MORNING, fixClock, realClock } from '@/test/clock';
import type { ScriptedServer } from '@/test/http_server';
import {
  ANSWER_WAIT,
  banner,
  barBusy,
  capture,
  choose,
  chooseBirthAndGender,
  confirmPicker,
  dismissPicker,
  FEED,
  fillIdentity,
  goToStep,
  next,
  openPicker,
  press,
  productOf,
  relate,
  renderWizard,
  segmentColours,
  startWizardServer,
  title,
  type,
} from '@/test/sale_wizard_kit';

// Jest lifts these calls above the imports, so a factory cannot use an imported binding; it loads
// the shared mock itself through `jest.requireActual`.
jest.mock('expo-image-picker', () => jest.requireActual('@/test/camera_mock').imagePickerMock());
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('@/test/camera_mock').imageManipulatorMock(),
);
// No file is touched: the mock only records which addresses the wizard asked to delete.
jest.mock('expo-file-system/legacy', () => ({ deleteAsync: jest.fn(async () => undefined) }));

const launch = ImagePicker.launchCameraAsync as jest.Mock;

let server: ScriptedServer;
beforeEach(async () => {
  server = await startWizardServer();
});
afterEach(async () => {
  // Runs after tests that never fixed the clock too, so a fixed time cannot leak into the next
  // test.
  realClock();
  await server.close();
});

/**
 * The colours expected with `n` segments reached: coloured(2) is two primary followed by five
 * outline.
 */
const coloured = (n: number) =>
  Array.from({ length: 7 }, (_, i) => (i < n ? palette.primary : palette.outline));

describe('the frame', () => {
  it('a new wizard: title, one coloured segment, Step 1 of 7, Next alone, no banner', () => {
    renderWizard(server);
    expect(title()).toBe('New Sale — Identity');
    expect(segmentColours()).toEqual(coloured(1));
    expect(screen.getByText('Step 1 of 7')).toBeTruthy();
    expect(screen.getByLabelText('Next')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(banner()).toBeNull();
  });

  it('Next on an untouched step 0 shows Required under exactly the four text fields', async () => {
    renderWizard(server);
    await next();
    // An exact count, so a fifth message under the birth date, the gender or a photograph would
    // fail the test.
    expect(screen.getAllByText('Required')).toHaveLength(4);
    for (const label of ['First Name *', 'Last Name *', 'Phone Number *', 'NRC Number *']) {
      expect(screen.getByTestId(`error-${label}`)).toHaveTextContent('Required');
    }
    // The missing photographs are not mentioned yet: their banner appears only once the form's own
    // fields pass, as the next test shows.
    expect(banner()).toBeNull();
    expect(screen.getByText('Step 1 of 7')).toBeTruthy();
  });

  it('the photo banner stays while a form fails and goes with the next successful Next', async () => {
    renderWizard(server);
    type('First Name *', 'Mwila');
    type('Last Name *', 'Banda');
    type('Phone Number *', '0977123456');
    type('NRC Number *', '123456/78/1');
    chooseBirthAndGender();
    await capture('NRC Front Photo *');
    await next();
    // The form is valid here and the front photograph is taken, so the missing selfie alone raises
    // the banner.
    expect(banner()).toBe('Please capture NRC front photo and selfie');

    // Eight digits, one short of a number without its leading zero. The nine digits typed further
    // down are accepted.
    type('Phone Number *', '97712345');
    await next();
    expect(screen.getByTestId('error-Phone Number *')).toHaveTextContent(
      'Enter a Zambian mobile number such as 0977 123 456',
    );
    // A form that fails does not reach the check of the photographs, so the banner of the earlier
    // attempt is left standing.
    expect(banner()).toBe('Please capture NRC front photo and selfie');

    type('Phone Number *', '977123456');
    await capture('Client Selfie *');
    await next();
    expect(await screen.findByText('Step 2 of 7')).toBeTruthy();
    expect(title()).toBe('New Sale — Address');
    expect(segmentColours()).toEqual(coloured(2));
    expect(banner()).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it('Back clears the banner and shows step 0 as it was left', async () => {
    renderWizard(server);
    await fillIdentity();
    await next();
    await screen.findByText('Step 2 of 7');
    await next();
    // Two, for the street and the city. The province has a message of its own, "Select the
    // province", and is not counted.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    press('Back');
    expect(screen.getByText('Step 1 of 7')).toBeTruthy();
    expect(screen.getByLabelText('First Name *').props.value).toBe('Mwila');
    expect(screen.getByLabelText('Female').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('05 Mar 1988')).toBeTruthy();
    expect(screen.getByLabelText('NRC Front Photo *  ✓ Captured')).toBeTruthy();
    expect(screen.getByLabelText('Client Selfie *  ✓ Captured')).toBeTruthy();
    // Still without its tick, as it was left. This photograph is optional, so the Next below
    // passes without it.
    expect(screen.getByLabelText('NRC Back Photo')).toBeTruthy();
    // The address step's messages went with it.
    await next();
    await screen.findByText('Step 2 of 7');
    expect(screen.queryByText('Required')).toBeNull();
  });

  it('a second tap of Next while the first is validating moves one step', async () => {
    renderWizard(server);
    await fillIdentity();
    press('Next');
    // Validation is asynchronous, so the bar is busy as soon as the press returns and the second
    // press falls inside that time. Were it counted, it would check the empty address step and
    // show "Required" there.
    expect(barBusy()).toBe(true);
    press('Next');
    await waitFor(() => expect(barBusy()).toBe(false), ANSWER_WAIT);
    expect(screen.getByText('Step 2 of 7')).toBeTruthy();
    expect(screen.queryByText('Required')).toBeNull();
  });

  it('the second tap of a double tap does not check the step the first one opened', async () => {
    const tapNext = (timestamp: number) =>
      fireEvent.press(screen.getByLabelText('Next'), { nativeEvent: { timestamp } });
    renderWizard(server);
    await fillIdentity();
    tapNext(1000);
    await screen.findByText('Step 2 of 7');
    // 150 ms after the first tap. The first validation is over and step 2 is open, so the busy bar
    // no longer stops this tap; only its closeness in time does. The tap at 2000 comes a full
    // second after the first and counts.
    tapNext(1150);
    expect(barBusy()).toBe(false);
    expect(screen.queryByText('Required')).toBeNull();
    // A tap of its own checks the step.
    tapNext(2000);
    expect(await screen.findAllByText('Required')).toHaveLength(2);
    expect(screen.getByText('Step 2 of 7')).toBeTruthy();
  });

  it('the photographs are deleted when the wizard goes, and not before', async () => {
    // Both mocks are shared by the tests of this file, and this one counts calls: exactly two
    // camera launches and three deletions. Clearing drops the calls recorded so far.
    (deleteAsync as jest.Mock).mockClear();
    launch.mockClear();
    // Taken in this order: the front photograph, its retake, then the selfie.
    launch
      .mockResolvedValueOnce({
        canceled: false,
        assets: [{ uri: 'file:///c/front.jpg', width: 1000, height: 750 }],
      })
      .mockResolvedValueOnce({
        canceled: false,
        assets: [{ uri: 'file:///c/front2.jpg', width: 1000, height: 750 }],
      })
      .mockResolvedValueOnce({
        canceled: false,
        assets: [{ uri: 'file:///c/selfie.jpg', width: 1000, height: 750 }],
      });
    renderWizard(server);
    await capture('NRC Front Photo *');
    press('NRC Front Photo *  ✓ Captured');
    // The label already reads "Captured" from the first photograph, so the retake can only be
    // awaited by the number of launches.
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(2));
    await capture('Client Selfie *');
    const photosDeleted = () =>
      (deleteAsync as jest.Mock).mock.calls
        .map(([uri]) => uri as string)
        .filter((uri) => uri.startsWith('file:///c/'))
        .sort();
    // Even front.jpg, already replaced by its retake, is kept as long as the wizard is there.
    expect(photosDeleted()).toEqual([]);
    // Closed and discarded: the wizard goes.
    press('Close');
    await screen.findByText('Discard this sale?');
    press('Discard');
    await waitFor(() => expect(photosDeleted()).toHaveLength(3));
    expect(photosDeleted()).toEqual([
      'file:///c/front.jpg',
      'file:///c/front2.jpg',
      'file:///c/selfie.jpg',
    ]);
  });

  it('the close button pops at once', () => {
    const { nav } = renderWizard(server);
    press('Close');
    // An array must match in length too, so this means exactly one navigation. It is checked
    // without waiting, which rules out a question in between.
    expect(nav).toMatchObject({ calls: [{ op: 'goBack' }] });
  });

  it('closing with something typed asks first: Keep editing stays, Discard leaves', async () => {
    const { nav } = renderWizard(server);
    type('First Name *', 'Mwila');
    press('Close');
    expect(await screen.findByText('Discard this sale?')).toBeTruthy();
    expect(screen.getByText('Everything entered for this client will be lost.')).toBeTruthy();
    // The question alone must not navigate; the way out is taken only by Discard.
    expect(nav.calls).toEqual([]);
    press('Keep editing');
    await waitFor(() => expect(screen.queryByText('Discard this sale?')).toBeNull());
    expect(screen.getByLabelText('First Name *').props.value).toBe('Mwila');
    expect(nav.calls).toEqual([]);

    press('Close');
    await screen.findByText('Discard this sale?');
    press('Discard');
    // One entry although Close was pressed twice: the attempt answered with "Keep editing" left
    // nothing behind that would go back later.
    await waitFor(() => expect(nav.calls).toEqual([{ op: 'goBack' }]));
  });

  it('a photograph alone is something to lose', async () => {
    const { nav } = renderWizard(server);
    // The optional photograph, with no field typed, so what asks the question here cannot be a
    // changed text.
    await capture('NRC Back Photo');
    press('Close');
    expect(await screen.findByText('Discard this sale?')).toBeTruthy();
    expect(nav.calls).toEqual([]);
  });
});

describe('identity step', () => {
  // Only non-digits are dropped and nothing is converted: "+260 977-123 456" keeps its country
  // code as 260977123456, and a text without digits leaves the field empty.
  it.each([
    ['+260 977-123 456', '260977123456'],
    ['abc', ''],
    ['09 77', '0977'],
    ['0977 123 456', '0977123456'],
  ])('the phone field keeps only the digits of %p', (typed, kept) => {
    renderWizard(server);
    type('Phone Number *', typed);
    expect(screen.getByLabelText('Phone Number *').props.value).toBe(kept);
  });

  it('every other phone field keeps only the digits too', async () => {
    renderWizard(server);
    await fillIdentity();
    await next();
    type('Alternate Phone', '0966 123 456');
    type('Contact Phone', '+260 955-000 111');
    expect(screen.getByLabelText('Alternate Phone').props.value).toBe('0966123456');
    expect(screen.getByLabelText('Contact Phone').props.value).toBe('260955000111');
  });

  it('the date-of-birth picker opens on 1 Jan 1990, then on the chosen day; 1940 to today', () => {
    // Before rendering, so that the last day allowed, which is today, is known: 10 March 2027.
    fixClock(A_MORNING);
    renderWizard(server);
    // A function, so that the row is looked up again after the chosen date has re-rendered it.
    const dobRow = () => screen.getByTestId('new-sale-dob-row');
    expect(screen.getByText('Date of Birth *')).toHaveStyle({ color: palette.secondaryText });
    fireEvent.press(dobRow());
    let picker = openPicker();
    // Months count from zero in a Date: (1990, 0, 1) is 1 January, and (1988, 2, 5) below is 5
    // March.
    expect(picker.date).toEqual(new Date(1990, 0, 1));
    expect(picker.validRange.startDate).toEqual(new Date(1940, 0, 1));
    // Compared by day only, since the end of the range may carry a time of day.
    expect(format(picker.validRange.endDate, 'yyyy-MM-dd')).toBe('2027-03-10');
    confirmPicker(new Date(1988, 2, 5));
    expect(screen.getByText('05 Mar 1988')).toHaveStyle({ color: palette.onSurface });

    fireEvent.press(dobRow());
    picker = openPicker();
    expect(picker.date).toEqual(new Date(1988, 2, 5));
    // Closing the picker without confirming must leave the earlier choice as it was.
    dismissPicker();
    expect(screen.getByText('05 Mar 1988')).toBeTruthy();
  });

  it('a photograph taken shows as a thumbnail with "Retake", which takes it again', async () => {
    launch
      .mockResolvedValueOnce({ canceled: false, assets: [photoOf('file:///c/front.jpg')] })
      .mockResolvedValueOnce({ canceled: false, assets: [photoOf('file:///c/front2.jpg')] });
    renderWizard(server);
    expect(screen.queryByLabelText('NRC front photo')).toBeNull();
    expect(screen.queryByLabelText('Retake NRC front photo')).toBeNull();
    await capture('NRC Front Photo *');
    // Read from the screen at each call, so the wait after "Retake" sees the new source and not
    // the one first rendered.
    const thumbnail = () => screen.getByLabelText('NRC front photo').props.source;
    expect(thumbnail()).toEqual({ uri: 'file:///c/front.jpg' });
    press('Retake NRC front photo');
    await waitFor(() => expect(thumbnail()).toEqual({ uri: 'file:///c/front2.jpg' }));
    // The others are still to be taken.
    expect(screen.queryByLabelText('Retake Selfie')).toBeNull();
    expect(screen.queryByLabelText('Retake NRC back photo')).toBeNull();
  });

  it('gender starts unchosen; tapping the selected chip keeps it', () => {
    renderWizard(server);
    // A group of radio buttons, which tells a screen reader which one is chosen.
    const group = screen.getByLabelText('Gender');
    expect(group.props.accessibilityRole).toBe('radiogroup');
    const checked = () =>
      within(group)
        .getAllByRole('radio')
        .map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.checked]);
    expect(checked()).toEqual([
      ['Male', false],
      ['Female', false],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    // The second tap falls on the chip already chosen. A toggle would clear it, and the list below
    // would then show no choice.
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    expect(checked()).toEqual([
      ['Male', false],
      ['Female', true],
    ]);
  });

  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['refused by the platform', new Error('Camera not available')],
  ])('a %s capture changes nothing and says nothing', async (_name, outcome) => {
    renderWizard(server);
    await capture('NRC Front Photo *');
    // Queued after the first capture, so the retake gets it. An Error makes the camera call
    // reject; the other case is a normal answer without a photograph.
    if (outcome instanceof Error) launch.mockRejectedValueOnce(outcome);
    else launch.mockResolvedValueOnce(outcome);
    press('NRC Front Photo *  ✓ Captured');
    await waitFor(() => expect(launch).toHaveBeenCalled());
    expect(screen.getByLabelText('NRC Front Photo *  ✓ Captured')).toBeTruthy();
    expect(banner()).toBeNull();
  });

  it.each([
    ['NRC Front Photo *', 0, 0, 'The NRC front photo could not be read. Take it again.'],
    ['NRC Back Photo', 1, 1, 'The NRC back photo is too small to read. Take it again.'],
    ['Client Selfie *', 800, 599, 'The selfie is too small to read. Take it again.'],
  ])(
    '%s of %i x %i px is refused at once; a good one taken again clears it',
    async (label, width, height, message) => {
      // The refused photograph comes first, then a good one of 1000 x 750 for the second attempt.
      // A size of 0 x 0 has a message of its own, "could not be read", while 1 x 1 and 800 x 599
      // count as too small.
      launch
        .mockResolvedValueOnce({
          canceled: false,
          assets: [{ uri: 'file:///c/bad.jpg', width, height }],
        })
        .mockResolvedValueOnce({ canceled: false, assets: [photoOf('file:///c/good.jpg')] });
      renderWizard(server);
      press(label);
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.queryByLabelText(`${label}  ✓ Captured`)).toBeNull();
      // The refused file is let go of at once.
      expect(deleteAsync).toHaveBeenCalledWith('file:///c/bad.jpg', { idempotent: true });
      await capture(label);
      // The good photograph takes the message away by itself, with no press of Next.
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it('a refusal stays while another photograph is taken', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///c/s.jpg', width: 640, height: 480 }],
    });
    renderWizard(server);
    press('Client Selfie *');
    const message = 'The selfie is too small to read. Take it again.';
    expect(await screen.findByText(message)).toBeTruthy();
    await capture('NRC Front Photo *');
    // A refusal belongs to its own photograph: a good front photograph must not clear what is said
    // of the selfie.
    expect(screen.getByText(message)).toBeTruthy();
  });
});

/**
 * Also used by tests further up, which works because their bodies run after the whole module has
 * loaded. The table of an `it.each` above this line could not use it, since tables are built while
 * the module loads.
 */
const photoOf = (uri: string) => ({ uri, width: 1000, height: 750 });

describe('address and financial steps', () => {
  it('a province not chosen keeps the step with its message, which goes once one is chosen', async () => {
    renderWizard(server);
    await goToStep(1);
    type('Street Address *', '12 Cairo Road');
    type('City *', 'Monze');
    await next();
    expect(screen.getByText('Step 2 of 7')).toBeTruthy();
    // Street and city are filled, so the province alone holds the step back.
    expect(screen.getByTestId('error-Province *')).toHaveTextContent('Select the province');
    await choose('Province *', 'Southern');
    // Choosing a province checks the field again without a press of Next. That check is
    // asynchronous, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('error-Province *')).toBeNull(), ANSWER_WAIT);
    await next();
    expect(await screen.findByText('Step 3 of 7')).toBeTruthy();
  });

  it('a chosen province survives Back and Next', async () => {
    renderWizard(server);
    await goToStep(1);
    // No province until the agent chooses one.
    expect(screen.getByLabelText('Province *').props.accessibilityValue.text).toBe('');
    await choose('Province *', 'North-Western');
    expect(screen.getByLabelText('Province *').props.accessibilityValue.text).toBe('North-Western');
    press('Back');
    await next();
    await screen.findByText('Step 2 of 7');
    // The step was left and shown again in between, so the choice has to be held by the wizard's
    // form and not by the drop-down itself.
    expect(screen.getByLabelText('Province *').props.accessibilityValue.text).toBe('North-Western');
  });

  it('the payout groups hide and keep their texts', async () => {
    renderWizard(server);
    await goToStep(2);
    // Mobile Money is the payout method from the start, so its chips and number are there without
    // choosing it.
    fireEvent.press(screen.getByLabelText('MTN'));
    type('Mobile Money Number', '0966000111');
    await choose('Payout Method', 'Bank Transfer');
    expect(screen.queryByLabelText('Mobile Money Number')).toBeNull();
    expect(screen.queryByLabelText('MTN')).toBeNull();
    type('Bank Name', 'Zanaco');
    await choose('Payout Method', 'Mobile Money');
    expect(screen.queryByLabelText('Bank Name')).toBeNull();
    // The group was off the screen while Bank Transfer was chosen; hiding it must not clear its
    // values.
    expect(screen.getByLabelText('Mobile Money Number').props.value).toBe('0966000111');
    expect(screen.getByLabelText('MTN').props.accessibilityState.checked).toBe(true);

    press('Back');
    await next();
    await screen.findByText('Step 3 of 7');
    await choose('Payout Method', 'Bank Transfer');
    // The bank's name was typed, hidden by the switch to Mobile Money, and then the step itself
    // was left and reopened.
    expect(screen.getByLabelText('Bank Name').props.value).toBe('Zanaco');
  });

  it('an untouched financial step requires occupation, income and the Mobile Money number', async () => {
    renderWizard(server);
    await goToStep(2);
    await next();
    // Occupation, income and the Mobile Money number. The bank fields belong to the payout method
    // not chosen and must not add a fourth.
    expect(screen.getAllByText('Required')).toHaveLength(3);
    expect(screen.getByTestId('error-Mobile Money Number')).toBeTruthy();
    expect(screen.getByTestId('error-Occupation *')).toBeTruthy();
    expect(screen.getByTestId('error-Monthly Income (K) *')).toBeTruthy();
  });
});

describe('product step', () => {
  // Whether each card is checked, in the feed's order: Family Shield, then Life Saver. It throws
  // while a card is missing, so the feed must have loaded first.
  const selection = () =>
    FEED.map(
      (p) =>
        screen.getByLabelText(`${String(p.product_name)}, ${String(p.category)}`).props
          .accessibilityState.checked,
    );

  it.each([
    ['a product from the feed', productOf({ id: 2, product_name: 'Life Saver' }), [false, true]],
    [
      'a product whose id is not in the feed',
      productOf({ id: 99, product_name: 'Legacy' }),
      [false, false],
    ],
    ['no product', null, [false, false]],
  ])('%s marks the matching card', async (_name, product, marks) => {
    renderWizard(server, product);
    await goToStep(3);
    await screen.findByLabelText('Family Shield, Funeral');
    // The product handed to the wizard is matched to a card by its id: 2 marks Life Saver, while
    // 99 is in no card and marks none.
    expect(selection()).toEqual(marks);
    fireEvent.press(screen.getByLabelText('Family Shield, Funeral'));
    // One product at a time: choosing this card takes the mark from the other.
    expect(selection()).toEqual([true, false]);
  });

  it('a chosen record is kept whole, whatever its members are called', async () => {
    // A member named "target" must not be taken for an input event's target.
    const odd = { id: 5, product_name: 'Target Plan', category: 'Life', target: 'Families' };
    await server.close();
    // Assigned to the shared variable, so that `afterEach` closes this server and not the one
    // closed just above.
    server = await startWizardServer(undefined, [odd]);
    renderWizard(server);
    await goToStep(3);
    fireEvent.press(await screen.findByLabelText('Target Plan, Life'));
    expect(screen.getByLabelText('Target Plan, Life').props.accessibilityState.checked).toBe(true);
    type('Sum Assured (K) *', '1000');
    type('Premium Amount (K) *', '50');
    await next();
    type('Full Name *', 'Mary');
    await relate(1);
    await next();
    await next();
    await screen.findByText('Step 7 of 7');
    // Had the member `target` been taken for the value, the form would hold "Families" and this
    // name could not be shown.
    expect(screen.getByTestId('new-sale-summary-Product')).toHaveTextContent('Target Plan');
  });

  it('shows a spinner on the first load, then the cards', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it; the empty function only gives it a first value.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await server.close();
    server = await startWizardServer();
    // The answer waits for the gate, which keeps the list loading until the test calls `release`,
    // however fast the machine is.
    server.setHandler(async (req, res) => {
      await gate;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: true, data: FEED }));
    });
    renderWizard(server);
    await goToStep(3);
    expect(screen.getByTestId('new-sale-products-loading')).toBeTruthy();
    // The amounts can be typed while the products are still loading.
    type('Sum Assured (K) *', '1000');
    release();
    expect(await screen.findByLabelText('Life Saver, Term Life')).toBeTruthy();
    expect(screen.queryByTestId('new-sale-products-loading')).toBeNull();
  });

  it('a feed error shows "Failed to load products" and the step still works', async () => {
    await server.close();
    // The first record is good and the second is not an object: one bad record makes the whole
    // feed fail, and the good one is not shown alone.
    server = await startWizardServer(undefined, [FEED[0], 'not a record']);
    renderWizard(server);
    await goToStep(3);
    expect(await screen.findByText('Failed to load products')).toBeTruthy();
    type('Sum Assured (K) *', '3000');
    type('Premium Amount (K) *', '250');
    // No product is chosen here, and the step passes with its two amounts.
    await next();
    expect(await screen.findByText('Step 5 of 7')).toBeTruthy();
  });

  // Instants where the next or the previous day lies in another month or year, a leap day, and
  // the first moment of a day in Lusaka (still the day before in UTC).
  it.each([
    ['2027-03-01T06:30:00+02:00', '2027-03-01', '2027-05-30'],
    ['2027-01-31T12:00:00+02:00', '2027-01-31', '2027-05-01'],
    ['2027-12-31T23:30:00+02:00', '2027-12-31', '2028-03-30'],
    ['2028-02-28T09:00:00+02:00', '2028-02-28', '2028-05-28'],
    ['2028-02-29T09:00:00+02:00', '2028-02-29', '2028-05-29'],
    ['2027-06-30T22:00:00Z', '2027-07-01', '2027-09-29'],
  ])(
    'at %s the start-date picker runs from %s to %s, opens on today, then on the chosen day',
    async (now, first, last) => {
      // Before rendering, because the start date shown at first is the wizard's own "today".
      fixClock(now);
      renderWizard(server);
      await goToStep(3);
      const day = (d: Date) => format(d, 'yyyy-MM-dd');
      // With a time and no offset the text is read as local time; the date alone would be read as
      // midnight UTC and could fall on another day.
      const today = new Date(`${first}T00:00`);
      const row = screen.getByTestId('new-sale-start-date-row');
      expect(screen.getByText(`Start Date: ${format(today, 'dd MMM yyyy')}`)).toBeTruthy();
      fireEvent.press(row);
      let picker = openPicker();
      expect(day(picker.date)).toBe(first);
      expect(day(picker.validRange.startDate)).toBe(first);
      // Ninety days after the first: from 31 January 2027, 28 days reach 28 February, 31 more 31
      // March, 30 more 30 April, and the last one 1 May.
      expect(day(picker.validRange.endDate)).toBe(last);
      // A day beyond the month's end rolls over: 31 January 2027 plus 30 is "61 January", which is
      // 2 March. Counting in calendar days keeps the result at local midnight.
      const picked = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30);
      confirmPicker(picked);
      expect(screen.getByText(`Start Date: ${format(picked, 'dd MMM yyyy')}`)).toBeTruthy();

      fireEvent.press(screen.getByTestId('new-sale-start-date-row'));
      picker = openPicker();
      // Again, on the day chosen.
      expect(day(picker.date)).toBe(day(picked));
      dismissPicker();
      expect(screen.getByText(`Start Date: ${format(picked, 'dd MMM yyyy')}`)).toBeTruthy();
    },
  );

  it('amounts must be amounts, cover and premium above zero; the summary shows them as sent', async () => {
    renderWizard(server);
    await goToStep(2);
    type('Occupation *', 'Teacher');
    // The two characters after the 5 are capital letters O, not zeros. Unlike a phone field, an
    // amount is not stripped to its digits but refused.
    type('Monthly Income (K) *', '8,5OO.50abc');
    await next();
    expect(screen.getByTestId('error-Monthly Income (K) *')).toHaveTextContent(
      'Enter an amount in kwacha',
    );
    type('Monthly Income (K) *', '5,000');
    type('Mobile Money Number', '0977123456');
    await next();
    await screen.findByText('Step 4 of 7');
    type('Sum Assured (K) *', 'abc');
    // Zero is a readable amount, so it gets the message about the minimum and not the one for text
    // that is no amount.
    type('Premium Amount (K) *', '0');
    await next();
    expect(screen.getByTestId('error-Sum Assured (K) *')).toHaveTextContent(
      'Enter an amount in kwacha',
    );
    expect(screen.getByTestId('error-Premium Amount (K) *')).toHaveTextContent('Enter at least K1');
    type('Sum Assured (K) *', '50,000');
    type('Premium Amount (K) *', '1,250.50');
    await next();
    await screen.findByText('Step 5 of 7');
    type('Full Name *', 'Mary');
    await relate(1);
    await next();
    await screen.findByText('Step 6 of 7');
    await next();
    await screen.findByText('Step 7 of 7');
    expect(screen.getByTestId('new-sale-summary-Sum Assured')).toHaveTextContent('K50,000');
    // "Monthly" was never chosen in this test: it is the frequency the wizard starts with. The
    // comma typed in the amount is accepted and shown again as grouping.
    expect(screen.getByTestId('new-sale-summary-Premium')).toHaveTextContent('K1,250.50 / Monthly');
    expect(screen.getByTestId('new-sale-summary-Monthly Income')).toHaveTextContent('K5,000');
  });

  it('blank amounts are refused; the drop-downs keep their choices', async () => {
    renderWizard(server);
    await goToStep(3);
    type('Sum Assured (K) *', '   ');
    await next();
    // Three spaces count as blank, so the cover joins the untouched premium.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    await choose('Premium Frequency', 'Quarterly');
    await choose('Payment Mode', 'Cash');
    expect(screen.getByLabelText('Premium Frequency').props.accessibilityValue.text).toBe(
      'Quarterly',
    );
    expect(screen.getByLabelText('Payment Mode').props.accessibilityValue.text).toBe('Cash');
  });
});
