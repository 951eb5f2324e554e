/*
 * Drives the New Sale wizard through a real browser, from the catalogue to the submitted policy,
 * and compares what the agent sees with the requests sent and the rows stored. Small helpers at
 * the top turn a calendar day, a chip, a card or a photograph into a locator or a check; longer
 * ones fill whole steps and leave the page on the step the next helper expects. The day comes from
 * the `today` fixture, so expected dates are worked out with `lusakaDay` and not from the
 * machine's clock. The tests collect console errors from before sign-in and compare them with an
 * empty list at their end.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { choosePhoto, greyPng } from './gestures.mjs';
import {
  back,
  button,
  capture,
  choose,
  chooseAdultAndGender,
  CONSENTS,
  DEMO2,
  dropDownValue,
  env,
  expectStep,
  field,
  ICON_GLYPHS,
  next,
  shown,
  signIn,
  tab,
  test,
  typeBirthDate,
  watchErrors,
  withStandInDb,
} from './support';
import { lusakaDay, parseToday } from './today.mjs';

// Every sale here is made by demo agent 2, who starts with no history, so that agent 1's seeded
// figures, which other tests read, stay as they are.

/** Runs one query against the stand-in's file, opened read-only. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  // The rows are gathered into an array before `withStandInDb` closes the database in its
  // `finally`, so callers can keep them. The parameters bind to the question marks in order. `T`
  // is a bare cast: nothing checks that the columns match it.
  return withStandInDb((db) => db.prepare(sql).all(...params) as T[]);
}

/**
 * Added straight after a photo button's label, two leading spaces included, to give names such as
 * "NRC Front Photo *  ✓ Captured". `capture` in the support module waits for the same text written
 * out by itself, so a change of wording has to be made in both.
 */
const CAPTURED = '  ✓ Captured';
/**
 * From a photo button's label to the accessible name of its picture. The same name follows "Retake
 * " in the second button, so 'NRC Back Photo' leads to the image "NRC back photo" and the button
 * "Retake NRC back photo".
 */
const PHOTO_NAMES: Record<string, string> = {
  'NRC Front Photo *': 'NRC front photo',
  'NRC Back Photo': 'NRC back photo',
  'Client Selfie *': 'Selfie',
};
/**
 * Indexed from 0, as the `m` of a `Day` is, and spelt in full because the calendar's header button
 * is found by its exact name, such as "March 2027".
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * The first three letters are the form the date rows show: index 2 gives "Mar", and 15 January
 * 1990 reads "15 Jan 1990".
 */
const SHORT_MONTHS = MONTHS.map((m) => m.slice(0, 3));

const byTestId = (page: Page, id: string) => shown(page.getByTestId(id));
/**
 * A string has to match the element's whole text, while a pattern may match part of it. So
 * 'Dashboard' does not find a longer sentence with that word in it, and /^New Sale — / finds the
 * title of whichever step is open.
 */
const byText = (page: Page, text: string | RegExp) =>
  shown(page.getByText(text, { exact: typeof text === 'string' }));

async function words(locator: Locator): Promise<string> {
  // Icon glyphs count as text in their row, so without the replacement "15 Jan 1990" would carry a
  // private-use character and fail an exact comparison. The text is read once, without retrying,
  // which is why callers wrap this in `expect.poll` when the row is about to change.
  return (await locator.textContent())?.replace(ICON_GLYPHS, '').trim() ?? '';
}

/**
 * Colours are compared as text with what `getComputedStyle` returns, so the spacing matters, and
 * so does the form: `rgb` for an opaque colour, `rgba` once there is transparency.
 */
const PRIMARY = 'rgb(246, 134, 32)';
/**
 * The same orange at a fifth of its strength. A chip counts as selected when one of its layers has
 * exactly this background.
 */
const PRIMARY_20 = 'rgba(246, 134, 32, 0.2)';
const GREEN = 'rgb(40, 167, 69)';

/**
 * The shape `lusakaDay` returns, so its results go straight into the helpers below. It is a
 * calendar day with no time or zone, which keeps comparisons clear of the machine's own time zone.
 */
interface Day {
  y: number;
  m: number; // from 0
  d: number;
}
/**
 * The form the date rows and the summary show: { y: 2027, m: 2, d: 5 } becomes "05 Mar 2027".
 */
const dayText = (day: Day) =>
  `${String(day.d).padStart(2, '0')} ${SHORT_MONTHS[day.m]} ${String(day.y)}`;
/**
 * The form a policy's start date is stored in. The month is counted from 0 here and from 1 in the
 * text, hence the added 1: { y: 2027, m: 2, d: 5 } becomes "2027-03-05".
 */
const isoDay = (day: Day) =>
  `${String(day.y)}-${String(day.m + 1).padStart(2, '0')}-${String(day.d).padStart(2, '0')}`;

/**
 * Day first, as the picker's typed entry takes it: "2027-03-05" is split, reversed and joined to
 * "05/03/2027". The zero padding comes from `isoDay`.
 */
const writtenDay = (day: Day) => isoDay(day).split('-').reverse().join('/');

/**
 * The calendar's own test ids count months from 0 and pad nothing, so 15 January 1990 is
 * "…-day-1990-0-15". The locator is not narrowed to what is on show, so a count of 0 means that
 * the cell is not in the page at all.
 */
const calendarDay = (page: Page, day: Day) =>
  page.getByTestId(`react-native-paper-dates-day-${day.y}-${day.m}-${day.d}`);
/**
 * The header is a button as well as a title: waiting for it proves which month is open, and
 * pressing it brings up the list of years.
 */
const monthHeader = (page: Page, y: number, m: number) => button(page, `${MONTHS[m]} ${String(y)}`);

/**
 * Pages the open calendar from the month it shows to the month of `day`, forward or back, one
 * month at a time: the day asked for may lie in another month, or year, than the one shown.
 */
async function pageTo(page: Page, from: { y: number; m: number }, day: Day) {
  // Year and month become one running count of months, so a change of year needs no case of its
  // own: December 2027 is 24335 and January 2028 is 24336, one step apart. `from` has to be the
  // month really on show, since the count starts there without looking at the page.
  let month = from.y * 12 + from.m;
  const target = day.y * 12 + day.m;
  // When the month on show is already the right one, the loop does not run and nothing is pressed.
  while (month !== target) {
    const step = month < target ? 1 : -1;
    const id = step > 0 ? 'next-month' : 'prev-month';
    await shown(page.getByTestId(`react-native-paper-dates-${id}`)).click();
    month += step;
    // Waiting for the new header ties each press to one month turned before the next press is
    // made. The count is turned back into a date for it: 24336 gives year 2028 and month 0,
    // "January 2028".
    await expect(monthHeader(page, Math.floor(month / 12), month % 12)).toBeVisible();
  }
}

/**
 * `day`, outside the range, cannot be chosen: the calendar shows it disabled or, in a year the
 * calendar does not hold (its years are the range's), does not page there. Gives the month shown.
 */
async function expectUnselectable(page: Page, from: Day, day: Day): Promise<Day> {
  // Within one year the calendar can page to the day's month, so the cell exists and has to be
  // disabled. From 1 March 2027, the day before is reached by one step back, and February is then
  // the month on show, so `day` is what the caller must go on from.
  if (day.y === from.y) {
    await pageTo(page, from, day);
    await expect(calendarDay(page, day)).toHaveAttribute('aria-disabled', 'true');
    return day;
  }
  // Across a year's end a single press is enough, because callers pass neighbouring days. From 1
  // January 2028 towards 31 December 2027, "previous" is pressed, the header has to stay on
  // January 2028, and the December cell must not exist. The calendar has not moved, so `from` is
  // returned.
  const id = day.y > from.y ? 'next-month' : 'prev-month';
  await shown(page.getByTestId(`react-native-paper-dates-${id}`)).click();
  await expect(monthHeader(page, from.y, from.m)).toBeVisible();
  await expect(calendarDay(page, day)).toHaveCount(0);
  return from;
}

/** The colours of the icon glyphs inside an element. */
const iconColours = (locator: Locator) =>
  locator.evaluate((element) =>
    Array.from(element.querySelectorAll('*'))
      .filter(
        (node) =>
          node.children.length === 0 &&
          /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]$/u.test(
            node.textContent ?? '',
          ),
      )
      .map((node) => getComputedStyle(node).color),
  );

/** The background colours of a chip's layers, from its radio button in to its label. */
const chipColours = (chip: Locator) =>
  chip.evaluate((element) =>
    [element, ...Array.from(element.querySelectorAll('*'))]
      .map((node) => getComputedStyle(node).backgroundColor)
      .filter((colour) => colour !== 'rgba(0, 0, 0, 0)'),
  );

/** A radio button the agent can see, by its exact name: a chip of a choice of one. */
const radio = (page: Page, name: string) => shown(page.getByRole('radio', { name, exact: true }));

async function expectChipSelected(page: Page, selected: string, others: string[]) {
  // The colours are read by a one-off `evaluate`, so the poll is what waits for the chip to be
  // redrawn after a tap. `toContain` looks for one layer with exactly this colour, whatever the
  // other layers have.
  await expect.poll(() => chipColours(radio(page, selected))).toContain(PRIMARY_20);
  await expect(radio(page, selected)).toHaveAttribute('aria-checked', 'true');
  for (const other of others) {
    // Read once, without a retry: the poll above has already waited for the selection to show. The
    // fill and `aria-checked` are both tested because either could change without the other.
    expect(await chipColours(radio(page, other))).not.toContain(PRIMARY_20);
    await expect(radio(page, other)).toHaveAttribute('aria-checked', 'false');
  }
}

async function openWizardFromCatalogue(page: Page) {
  await tab(page, 'Sell').click();
  await expect(page).toHaveURL(/\/sales$/);
  // The name is matched from its start up to the comma, since the card's name goes on after the
  // product's. Later checks depend on this choice: the marked card in step 4, the premium's least
  // amount and the stored product id.
  await shown(page.getByRole('button', { name: /^Whole Life Assurance,/ })).click();
  await expect(page).toHaveURL(/\/kyc$/);
  await expectStep(page, 1);
}

const productCard = (page: Page, name: string) =>
  shown(page.getByRole('radio', { name, exact: true }));

async function expectProductMarked(page: Page, name: string) {
  // Two counts are needed. The first puts the mark inside this card, and the second says that
  // there is one mark on show in all, so no other card can be marked as well.
  await expect(productCard(page, name).getByLabel('Selected', { exact: true })).toHaveCount(1);
  await expect(shown(page.getByLabel('Selected', { exact: true }))).toHaveCount(1);
}

/**
 * Everything is text, as it is typed into the fields. Amounts are whole kwacha here and hundredths
 * of it (ngwee) in the database, so an income of '5000' is stored as 500,000.
 */
interface Client {
  first: string;
  last: string;
  phone: string;
  nrc: string;
  address: string;
  city: string;
  email: string;
  altPhone: string;
  contactName: string;
  contactPhone: string;
  occupation: string;
  employer: string;
  income: string;
  sum: string;
  premium: string;
}

function newClient(): Client {
  // The last eight digits of the millisecond clock make the NRC: 1767225600123 gives "25600123"
  // and so "256001/23/1". This is the clock of the test process, not the page's, so runs with the
  // same `today` still get different clients. The stored client is later looked up by this number,
  // and exactly one row is expected.
  const n = `${Date.now()}`.slice(-8);
  return {
    first: 'Chanda',
    last: 'Mwale',
    phone: '0977123456',
    nrc: `${n.slice(0, 6)}/${n.slice(6, 8)}/1`,
    address: 'Plot 12, Kabulonga Road',
    city: 'Lusaka',
    email: 'chanda@example.com',
    altPhone: '0955000111',
    contactName: 'Bupe Mwale',
    contactPhone: '260966000222',
    occupation: 'Teacher',
    employer: 'Ministry of Education',
    income: '5000',
    sum: '50000',
    // K3,600 a year: the Whole Life plan's least.
    premium: '300',
  };
}

/** Keeps a picture of the page for a person to look at, when E2E_WIZARD_SHOTS names a folder. */
async function shot(page: Page, name: string) {
  // With the variable unset or empty this does nothing. The names are fixed, and several tests
  // fill the same steps, so a later "step-1" replaces an earlier one in the folder.
  const folder = process.env.E2E_WIZARD_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/** Steps 1 to 3 with their required fields and the two required photographs, to step 4. */
async function fillFirstThreeSteps(page: Page, c: Client) {
  // Expects the wizard to be open on step 1. Values already entered there are replaced, since
  // `fill` overwrites a field and the birth date is typed and not picked from the calendar.
  await field(page, 'First Name *').fill(c.first);
  await field(page, 'Last Name *').fill(c.last);
  await field(page, 'Phone Number *').fill(c.phone);
  await field(page, 'NRC Number *').fill(c.nrc);
  await chooseAdultAndGender(page);
  await capture(page, 'NRC Front Photo *');
  await capture(page, 'Client Selfie *');
  await shot(page, 'step-1');
  await next(page, 2);
  await field(page, 'Street Address *').fill(c.address);
  await field(page, 'City *').fill(c.city);
  await choose(page, 'Province *', 'Lusaka');
  await field(page, 'Email (optional)').fill(c.email);
  await field(page, 'Alternate Phone').fill(c.altPhone);
  await field(page, 'Contact Name').fill(c.contactName);
  await field(page, 'Contact Phone').fill(c.contactPhone);
  await shot(page, 'step-2');
  await next(page, 3);
  await field(page, 'Occupation *').fill(c.occupation);
  await field(page, 'Employer').fill(c.employer);
  await field(page, 'Monthly Income (K) *').fill(c.income);
  // The number has to suit the network chosen in the form, which is Airtel unless a test changes
  // it. `newClient` gives a number beginning with 097, which Airtel accepts; one beginning with
  // 096 would be refused and the wizard would stay on step 3.
  await field(page, 'Mobile Money Number').fill(c.phone);
  await shot(page, 'step-3');
  await next(page, 4);
}

/** Steps 1 to 4 with their required fields and the two required photographs. */
async function fillFirstFourSteps(page: Page, c: Client) {
  await fillFirstThreeSteps(page, c);
  // No product is chosen in this step: the card tapped in the catalogue must already be marked. If
  // that choice were lost on the way, the failure would show here and not in a later sum.
  await expectProductMarked(page, 'Whole Life Assurance, Life');
  await field(page, 'Sum Assured (K) *').fill(c.sum);
  await field(page, 'Premium Amount (K) *').fill(c.premium);
  await shot(page, 'step-4');
  await next(page, 5);
}

const checkbox = (page: Page, name: string) =>
  shown(page.getByRole('checkbox', { name, exact: true }));

/** Opens the birth-date picker and confirms a day of January 1990, where it opens. */
async function pickBirthDate(page: Page, day: Day) {
  const row = byTestId(page, 'new-sale-dob-row');
  await row.click();
  // The picker opens on January 1990 while the row is empty, and `pageTo` below counts from that
  // month. With a date from another month already chosen this wait would fail; `typeBirthDate`
  // does not depend on where the calendar opens.
  await expect(monthHeader(page, 1990, 0)).toBeVisible();
  await pageTo(page, { y: 1990, m: 0 }, day);
  await calendarDay(page, day).click();
  await shown(page.getByTestId('react-native-paper-dates-save')).click();
  await expect.poll(() => words(row)).toBe(dayText(day));
}

/** The shares' total shows right under the note it answers, and not in the banner. */
async function expectTotalBesideNote(page: Page, text: string) {
  const total = byTestId(page, 'new-sale-shares-total');
  await expect(total).toHaveText(text);
  // Counted over the whole page, hidden elements included, so the total cannot be in two places at
  // once.
  await expect(page.getByTestId('new-sale-error-banner')).toHaveCount(0);
  const note = await byText(page, 'Total allocation must equal 100%').boundingBox();
  const under = await total.boundingBox();
  // An element that is not visible has no box. These two checks come first because the zeros in
  // the subtraction below only satisfy the type checker, and would otherwise turn an absent box
  // into a plausible gap.
  expect(note).not.toBeNull();
  expect(under).not.toBeNull();
  // The top edge of the total less the bottom edge of the note. A note at 500 that is 20 high ends
  // at 520, so a total at 524 gives a gap of 4. Below 0 they would overlap or be in the wrong
  // order; from 16 up they would no longer read as one.
  const gap = (under?.y ?? 0) - ((note?.y ?? 0) + (note?.height ?? 0));
  expect(gap).toBeGreaterThanOrEqual(0);
  expect(gap).toBeLessThan(16);
}

/** The size of an image as the browser decodes it, on a blank page of its own. */
async function decodedSize(page: Page, image: Buffer) {
  // A page of its own keeps the decoding out of the app under test, and `finally` closes it even
  // when the image cannot be decoded.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (base64) => {
      // Arguments of `evaluate` have to be serialisable, so the bytes travel as base64 text and
      // are rebuilt here, one character code for each byte.
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      // Two plain numbers are returned, because the bitmap itself cannot leave the page.
      return { width: bitmap.width, height: bitmap.height };
    }, image.toString('base64'));
  } finally {
    await blank.close();
  }
}

/** Touch targets must be a thumb wide and high. */
async function expectThumbSized(locator: Locator) {
  const box = await locator.boundingBox();
  // An element off the page has no box, and this message tells that case apart from a control that
  // is merely too small. The sizes below are in CSS pixels, and 48 itself is accepted.
  expect(box, 'the control is on screen').not.toBeNull();
  expect(box?.width ?? 0).toBeGreaterThanOrEqual(48);
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
}

/** Collects the browser's own dialogs (a leave-page question among them). */
function watchDialogs(page: Page): string[] {
  const seen: string[] = [];
  // Once a page has a dialog listener, Playwright no longer closes dialogs by itself, so the
  // handler has to answer each one or the page would hang. Dismissing a leave-page question means
  // staying. The returned array goes on filling after this function has ended, so it can be read
  // at any later point.
  page.on('dialog', (dialog) => {
    seen.push(dialog.type());
    void dialog.dismiss();
  });
  return seen;
}

test.describe('the New Sale wizard in the browser, as demo agent 2', () => {
  test('every kind of control of steps 1 to 4 takes its value, and Back shows each as left', async ({
    page,
    today: now,
  }) => {
    // This has to come before `signIn`, the first navigation: the listener for policy violations
    // is put in by an init script, which takes effect on pages loaded after it is added.
    const errors = watchErrors(page);
    await signIn(page, DEMO2);
    await openWizardFromCatalogue(page);
    const today = lusakaDay(now);
    const tomorrow = lusakaDay(now, 1);

    // Identity: texts, the digits-only phone, the birth date, the gender and the photographs.
    await field(page, 'First Name *').fill('Chanda');
    await field(page, 'Last Name *').fill('Mwale Banda');
    // Typed key by key, so the field filters as an agent would meet it. The plus sign, the space,
    // the hyphen and the letters fall away, and the digits 260, 97, 71, 2 and 3456 are left.
    await field(page, 'Phone Number *').pressSequentially('+260 97-71a2b3456');
    await expect(field(page, 'Phone Number *')).toHaveValue('260977123456');
    await field(page, 'Phone Number *').fill('');
    await field(page, 'Phone Number *').pressSequentially('0977 123 456');
    await expect(field(page, 'Phone Number *')).toHaveValue('0977123456');

    const dobRow = byTestId(page, 'new-sale-dob-row');
    expect(await words(dobRow)).toBe('Date of Birth *');
    await dobRow.click();
    await expect(monthHeader(page, 1990, 0)).toBeVisible();
    await calendarDay(page, { y: 1990, m: 0, d: 15 }).click();
    await shown(page.getByTestId('react-native-paper-dates-save')).click();
    await expect(monthHeader(page, 1990, 0)).toHaveCount(0);
    await expect.poll(() => words(dobRow)).toBe('15 Jan 1990');

    // Again on January 1990, and no day after today can be chosen.
    await dobRow.click();
    await expect(monthHeader(page, 1990, 0)).toBeVisible();
    // Pressing the header opens the years. After a year is picked the calendar is on the same
    // month of it, January, which is why `pageTo` below starts from month 0 of today's year.
    await monthHeader(page, 1990, 0).click();
    await shown(page.getByRole('button', { name: String(today.y), exact: true })).click();
    await expect(monthHeader(page, today.y, 0)).toBeVisible();
    await pageTo(page, { y: today.y, m: 0 }, today);
    await expect(calendarDay(page, today)).not.toHaveAttribute('aria-disabled', 'true');
    await expectUnselectable(page, today, tomorrow);
    // Closed without saving, so the browsing above must leave the chosen date as it was.
    await shown(page.getByTestId('react-native-paper-dates-close')).click();
    await expect.poll(() => words(dobRow)).toBe('15 Jan 1990');

    // No gender is chosen for the agent.
    expect(await chipColours(radio(page, 'Male'))).not.toContain(PRIMARY_20);
    expect(await chipColours(radio(page, 'Female'))).not.toContain(PRIMARY_20);
    await radio(page, 'Female').click();
    await expectChipSelected(page, 'Female', ['Male']);
    // A fixed number is enough here, because this test never submits and so no client is stored
    // under it.
    await field(page, 'NRC Number *').fill('123456/78/1');
    for (const label of ['NRC Front Photo *', 'NRC Back Photo', 'Client Selfie *']) {
      // The array has to equal a list of one, so this checks that the button holds exactly one
      // icon as well as the icon's colour.
      expect(await iconColours(button(page, label))).toEqual([PRIMARY]);
      await capture(page, label);
      // The photograph shows beside a "Retake" that takes it again.
      const name = PHOTO_NAMES[label];
      // A `blob:` address is an object URL made inside the page, so the picture shown comes from
      // the page's own memory and not from a server.
      await expect(
        shown(page.getByRole('img', { name, exact: true }).locator('img')),
      ).toHaveAttribute('src', /^blob:/);
      await expectThumbSized(button(page, `Retake ${name}`));
      const done = button(page, `${label}${CAPTURED}`);
      await expect(done.getByText(`${label}${CAPTURED}`)).toHaveCSS('color', GREEN);
      // The outline is drawn by the button's surface, around its touchable.
      await expect(done.locator('xpath=..')).toHaveCSS('border-top-color', GREEN);
      expect(await iconColours(done)).toEqual([GREEN]);
    }
    await next(page, 2);

    // Address, with the province drop-down: none until the agent chooses one.
    await expect(dropDownValue(page, 'Province *')).toHaveValue('');
    await field(page, 'Street Address *').fill('Plot 12, Kabulonga Road');
    await field(page, 'City *').fill('Solwezi');
    await choose(page, 'Province *', 'North-Western');
    await field(page, 'Email (optional)').fill('chanda@example.com');
    await field(page, 'Alternate Phone').fill('260955000111');
    await field(page, 'Contact Name').fill('Bupe Mwale');
    await field(page, 'Contact Phone').fill('0966000222');
    await next(page, 3);

    // Financial: the payout group hides and keeps its texts.
    await field(page, 'Occupation *').fill('Teacher');
    await field(page, 'Employer').fill('Ministry of Education');
    await field(page, 'Monthly Income (K) *').fill('5000');
    await expect(dropDownValue(page, 'Payout Method')).toHaveValue('Mobile Money');
    await expectChipSelected(page, 'Airtel', ['MTN', 'Zamtel']);
    await radio(page, 'MTN').click();
    await expectChipSelected(page, 'MTN', ['Airtel', 'Zamtel']);
    // An 096 number, which step 3 refuses while Airtel is chosen. It passes below because MTN was
    // chosen first and is still chosen after the round trip through Bank Transfer.
    await field(page, 'Mobile Money Number').fill('0966123000');
    await choose(page, 'Payout Method', 'Bank Transfer');
    // Only the group of the chosen method is in the page. The values of the other are kept in the
    // form all the same, which the two checks after switching back to Mobile Money prove.
    await expect(field(page, 'Mobile Money Number')).toHaveCount(0);
    await expect(radio(page, 'MTN')).toHaveCount(0);
    await field(page, 'Bank Name').fill('Zanaco');
    await field(page, 'Account Number').fill('0123456789');
    await choose(page, 'Payout Method', 'Mobile Money');
    await expect(field(page, 'Mobile Money Number')).toHaveValue('0966123000');
    await expectChipSelected(page, 'MTN', ['Airtel', 'Zamtel']);
    await expect(field(page, 'Bank Name')).toHaveCount(0);
    await next(page, 4);

    // Product: the card tapped in the catalogue is marked; amounts, drop-downs, start date.
    await expectProductMarked(page, 'Whole Life Assurance, Life');
    await field(page, 'Sum Assured (K) *').fill('50000');
    await field(page, 'Premium Amount (K) *').fill('900');
    await expect(dropDownValue(page, 'Premium Frequency')).toHaveValue('Monthly');
    await choose(page, 'Premium Frequency', 'Quarterly');
    await expect(dropDownValue(page, 'Payment Mode')).toHaveValue('Mobile Money');
    await choose(page, 'Payment Mode', 'Cash');
    const startRow = byTestId(page, 'new-sale-start-date-row');
    expect(await words(startRow)).toBe(`Start Date: ${dayText(today)}`);
    const start = lusakaDay(now, 10);
    const yesterday = lusakaDay(now, -1);
    await startRow.click();
    await expect(monthHeader(page, today.y, today.m)).toBeVisible();
    // The inner call runs first and returns the month the calendar was left on, and `pageTo`
    // continues from there. With today on 10 March 2027, the 9th is found disabled in the same
    // month, and the 20th then needs no paging.
    await pageTo(page, await expectUnselectable(page, today, yesterday), start);
    await calendarDay(page, start).click();
    await shown(page.getByTestId('react-native-paper-dates-save')).click();
    await expect.poll(() => words(startRow)).toBe(`Start Date: ${dayText(start)}`);
    await next(page, 5);

    // Back to the first step: every value as it was left.
    await back(page, 4);
    await expectProductMarked(page, 'Whole Life Assurance, Life');
    await expect(field(page, 'Sum Assured (K) *')).toHaveValue('50000');
    await expect(field(page, 'Premium Amount (K) *')).toHaveValue('900');
    await expect(dropDownValue(page, 'Premium Frequency')).toHaveValue('Quarterly');
    await expect(dropDownValue(page, 'Payment Mode')).toHaveValue('Cash');
    // `startRow` was made before the step was left. A locator is looked up afresh at each use, so
    // it finds the row again after the steps have changed.
    expect(await words(startRow)).toBe(`Start Date: ${dayText(start)}`);
    await back(page, 3);
    await expect(field(page, 'Occupation *')).toHaveValue('Teacher');
    await expect(field(page, 'Employer')).toHaveValue('Ministry of Education');
    await expect(field(page, 'Monthly Income (K) *')).toHaveValue('5000');
    await expect(dropDownValue(page, 'Payout Method')).toHaveValue('Mobile Money');
    await expectChipSelected(page, 'MTN', ['Airtel', 'Zamtel']);
    await expect(field(page, 'Mobile Money Number')).toHaveValue('0966123000');
    // The bank fields exist only under this method, so it has to be chosen again before their
    // texts can be read. The method stays changed from here on; nothing later in this test reads
    // it.
    await choose(page, 'Payout Method', 'Bank Transfer');
    await expect(field(page, 'Bank Name')).toHaveValue('Zanaco');
    await expect(field(page, 'Account Number')).toHaveValue('0123456789');
    await back(page, 2);
    await expect(field(page, 'Street Address *')).toHaveValue('Plot 12, Kabulonga Road');
    await expect(field(page, 'City *')).toHaveValue('Solwezi');
    await expect(dropDownValue(page, 'Province *')).toHaveValue('North-Western');
    await expect(field(page, 'Email (optional)')).toHaveValue('chanda@example.com');
    await expect(field(page, 'Alternate Phone')).toHaveValue('260955000111');
    await expect(field(page, 'Contact Name')).toHaveValue('Bupe Mwale');
    await expect(field(page, 'Contact Phone')).toHaveValue('0966000222');
    await back(page, 1);
    await expect(field(page, 'First Name *')).toHaveValue('Chanda');
    await expect(field(page, 'Last Name *')).toHaveValue('Mwale Banda');
    await expect(field(page, 'Phone Number *')).toHaveValue('0977123456');
    expect(await words(dobRow)).toBe('15 Jan 1990');
    await expectChipSelected(page, 'Female', ['Male']);
    await expect(field(page, 'NRC Number *')).toHaveValue('123456/78/1');
    for (const label of ['NRC Front Photo *', 'NRC Back Photo', 'Client Selfie *']) {
      await expect(button(page, `${label}${CAPTURED}`)).toBeVisible();
    }
    await expect(byTestId(page, 'new-sale-error-banner')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
  test('a whole sale: seven steps, the dialog, the dashboard, and what the stand-in holds', async ({
    page,
    today: now,
  }) => {
    const errors = watchErrors(page);
    const browserDialogs = watchDialogs(page);
    await signIn(page, DEMO2);
    // Needs agent 2 to have no submitted sale in the database yet. The bank transfer test below
    // submits one for the same agent, so it must not come before this one on the same data.
    await expect(byTestId(page, 'stat.Policies Sold')).toHaveText('0Policies Sold');
    await openWizardFromCatalogue(page);
    await expectThumbSized(button(page, 'Close'));
    for (const label of ['NRC Front Photo *', 'NRC Back Photo', 'Client Selfie *']) {
      await expectThumbSized(button(page, label));
    }
    const c = newClient();
    const today = lusakaDay(now);

    // Picked from the calendar here and typed again as the same day inside `fillFirstFourSteps`,
    // so the whole sale passes through both ways of entering it.
    await pickBirthDate(page, { y: 1990, m: 0, d: 15 });
    await radio(page, 'Female').click();
    // Taken before the two required photographs, while the stored documents are expected as front,
    // back and selfie: they follow the form's order, not the order of capture.
    await capture(page, 'NRC Back Photo');
    await fillFirstFourSteps(page, c);

    // Beneficiaries: a spouse with her consent, and a second entry added.
    const first = byTestId(page, 'new-sale-beneficiary-card-1');
    await expect(first.getByLabel('%', { exact: true })).toHaveValue('100');
    // The share field shows its whole text beside the suffix, not a clipped part of it.
    const share = first.getByLabel('%', { exact: true });
    // A field whose text is wider than its box scrolls inside it, and `scrollWidth` then exceeds
    // `clientWidth`. The value alone would look right even when its last digit was cut off.
    expect(await share.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await first.getByLabel('Full Name *', { exact: true }).fill('Mary Jane Phiri');
    // Set before "Add" is pressed, because the new card takes its share from what is left at that
    // moment: 100 less 40 gives the 60 checked below.
    await share.fill('40');
    await choose(page, 'Relationship *', 'Spouse');
    const consent = checkbox(page, 'Spouse consent obtained (S.35)');
    await expect(consent).not.toBeChecked();
    await consent.click();
    await expect(consent).toBeChecked();
    await button(page, 'Add').click();
    const second = byTestId(page, 'new-sale-beneficiary-card-2');
    await expect(second).toBeVisible();
    // It starts at what the first leaves of 100.
    await expect(second.getByLabel('%', { exact: true })).toHaveValue('60');
    await expect(button(page, 'Remove beneficiary 1')).toBeVisible();
    await expectThumbSized(button(page, 'Remove beneficiary 1'));
    await expectThumbSized(button(page, 'Add'));
    await expectThumbSized(checkbox(page, 'Minor (under 18)?').first());
    await second.getByLabel('Full Name *', { exact: true }).fill('Mwila');
    // With two cards on show the label "Relationship *" appears twice, so the opener is looked for
    // inside the second card. The menu's items are still looked for in the whole page.
    await choose(page, 'Relationship *', 'Other', second);
    await shot(page, 'step-5');
    await next(page, 6);

    // Medical: the description is sent trimmed while its switch is on.
    const conditions = shown(
      page.getByRole('switch', { name: 'Any pre-existing medical conditions?', exact: true }),
    );
    await expectThumbSized(conditions);
    // The label is part of the switch's row: tapping it toggles.
    await byText(page, 'Any pre-existing medical conditions?').click();
    await expect(conditions).toBeChecked();
    const smoker = shown(page.getByRole('switch', { name: 'Does the client smoke?', exact: true }));
    await byText(page, 'Does the client smoke?').click();
    await expect(smoker).toBeChecked();
    // The label turned it on; now the switch itself turns it off and on again, so both ways of
    // tapping are covered. It has to end switched on, since the summary expects "Yes" and the
    // stored policy a 1.
    await smoker.click();
    await expect(smoker).not.toBeChecked();
    await smoker.click();
    await expect(smoker).toBeChecked();
    // The spaces around the text are deliberate: the summary and the stored policy both expect
    // "Asthma, mild" without them.
    await field(page, 'Describe conditions').fill('  Asthma, mild  ');
    await shot(page, 'step-6');
    await next(page, 7);

    // The summary: every value the requests carry, as they carry it.
    const summary = {
      Client: `${c.first} ${c.last}`,
      NRC: c.nrc,
      Phone: c.phone,
      'Date of Birth': '15 Jan 1990',
      Gender: 'Female',
      'Street Address': c.address,
      City: c.city,
      Province: 'Lusaka',
      Email: c.email,
      'Alternate Phone': c.altPhone,
      'Emergency Contact': `${c.contactName}, ${c.contactPhone}`,
      Occupation: c.occupation,
      Employer: c.employer,
      'Monthly Income': 'K5,000',
      'Payout Method': 'Mobile Money',
      'Mobile Network': 'Airtel',
      'Mobile Money Number': c.phone,
      Product: 'Whole Life Assurance',
      Type: 'Life',
      'Sum Assured': 'K50,000',
      Premium: `K${c.premium} / Monthly`,
      'Payment Mode': 'Mobile Money',
      'Start Date': dayText(today),
      Beneficiaries: '2',
      'Beneficiary 1': 'Mary Jane Phiri',
      'Beneficiary 1 Relationship': 'Spouse',
      'Beneficiary 1 Share': '40%',
      'Beneficiary 1 Spouse Consent': 'Obtained',
      'Beneficiary 2': 'Mwila',
      'Beneficiary 2 Relationship': 'Other',
      'Beneficiary 2 Share': '60%',
      'Medical Conditions': 'Asthma, mild',
      Smoker: 'Yes',
    };
    for (const [label, value] of Object.entries(summary)) {
      // Each key above is the row's label and also the end of its test id, so a renamed label
      // shows up here as a row that cannot be found.
      await expect(byTestId(page, `new-sale-summary-${label}`)).toHaveText(value);
    }
    // A thumbnail of each photograph, drawn from the image taken.
    for (const [type, name] of [
      ['NRC_Front', 'NRC front photo'],
      ['NRC_Back', 'NRC back photo'],
      ['Selfie', 'Selfie'],
    ]) {
      const thumbnail = byTestId(page, `new-sale-summary-photo-${type}`);
      await expect(thumbnail).toHaveAttribute('role', 'img');
      await expect(thumbnail).toHaveAttribute('aria-label', name);
      const image = thumbnail.locator('img');
      await expect(image).toHaveAttribute('src', /^blob:/);
      // `naturalWidth` is 0 until the image has loaded, hence the poll. 800 is the width of the
      // photograph handed to the camera button, so the thumbnail is the picture itself, scaled by
      // layout alone.
      await expect.poll(() => image.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(800);
    }
    for (const section of ['Identity', 'Address', 'Financial', 'Policy', 'Medical']) {
      await expectThumbSized(button(page, `Edit ${section}`));
    }
    // "Edit" opens its step; Next walks back to the summary through the steps after it.
    await button(page, 'Edit Beneficiaries').click();
    await expectStep(page, 5);
    await expect(
      byTestId(page, 'new-sale-beneficiary-card-1').getByLabel('Full Name *', { exact: true }),
    ).toHaveValue('Mary Jane Phiri');
    // Opening step 5 from the summary does not lead straight back to it: the agent passes step 6
    // again, and each step checks its values on the way.
    await next(page, 6);
    await next(page, 7);
    await expect(byTestId(page, 'new-sale-summary-Beneficiary 2')).toHaveText('Mwila');
    for (const name of CONSENTS) {
      await expectThumbSized(checkbox(page, name));
      // By its title, which is part of the row.
      await byText(page, name).click();
      await expect(checkbox(page, name)).toBeChecked();
    }
    await shot(page, 'step-7');

    const posts: string[] = [];
    page.on('request', (request) => {
      // The listener is added just before the submission, so the sign-in and the feeds are not in
      // the list. Cutting off the API's base leaves paths that can be compared whatever address
      // the API runs at.
      if (request.url().startsWith(env.apiUrl) && request.method() === 'POST') {
        posts.push(request.url().slice(env.apiUrl.length));
      }
    });
    await button(page, 'Submit Policy').click();
    const dialog = byTestId(page, 'new-sale-submitted-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Policy Submitted!', { exact: true })).toBeVisible();
    await expect(dialog.getByText(`Client: ${c.first} ${c.last}`, { exact: true })).toBeVisible();
    const policyLine = dialog.getByText(/^Policy: POL-\d{4}-\d{6}$/);
    await expect(policyLine).toBeVisible();
    // Cuts off the words before the number: "Policy: POL-2027-000001" leaves "POL-2027-000001". An
    // empty result would match no policy and be caught by the `toBeDefined` check below.
    const policyNumber = (await policyLine.textContent())?.slice('Policy: '.length) ?? '';
    await expect(dialog.getByText('Pending underwriting approval', { exact: true })).toHaveCSS(
      'color',
      'rgb(253, 126, 20)',
    );
    await shot(page, 'dialog');

    // The requests, one after the other, in their order.
    const [policy] = query<Record<string, unknown>>(
      'SELECT * FROM policies WHERE policy_number = ?',
      policyNumber,
    );
    // The cast in `query` hides that the list may be empty, so this check has to come before the
    // policy's id is used.
    expect(policy).toBeDefined();
    const pid = String(policy.id);
    // `toEqual` fixes the number of requests as well as their order: one upload for each of the
    // three photographs and one request for each of the two beneficiaries. The policy has to come
    // before the beneficiaries, because its id is part of their path.
    expect(posts).toEqual([
      '/client-portal/register',
      '/documents/upload',
      '/documents/upload',
      '/documents/upload',
      '/policies/',
      `/policies/${pid}/beneficiaries`,
      `/policies/${pid}/beneficiaries`,
      '/dsa/commission/process',
    ]);

    // What the stand-in holds.
    const [agent] = query<{ id: number }>(
      'SELECT id FROM agents WHERE phone_number = ?',
      DEMO2.international,
    );
    const clients = query<Record<string, unknown>>(
      'SELECT * FROM clients WHERE agent_id = ? AND id_number = ?',
      agent.id,
      c.nrc,
    );
    expect(clients).toHaveLength(1);
    // `toMatchObject` looks at the named columns and leaves others alone. The income typed as 5000
    // kwacha is stored as 500,000 ngwee.
    expect(clients[0]).toMatchObject({
      first_name: c.first,
      last_name: c.last,
      phone_number: c.phone,
      email: c.email,
      date_of_birth: '1990-01-15T00:00:00.000',
      gender: 'Female',
      occupation: c.occupation,
      employer: c.employer,
      monthly_income_ngwee: 500_000,
      address: c.address,
      city: c.city,
      province: 'Lusaka',
      alternate_phone: c.altPhone,
      emergency_contact_name: c.contactName,
      emergency_contact_phone: c.contactPhone,
    });
    const clientId = clients[0].id;
    const documents = query<Record<string, unknown>>(
      'SELECT * FROM documents WHERE client_id = ?',
      clientId,
    );
    // The three photographs, each stored as the JPEG image it is.
    expect(documents.map((d) => d.document_type)).toEqual(['NRC_Front', 'NRC_Back', 'Selfie']);
    for (const document of documents) {
      expect(String(document.file_path)).toMatch(/^blob:/);
      expect(document.content_type).toBe('image/jpeg');
      const image = Buffer.from(document.content as Uint8Array);
      expect([...image.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // Decoded by the browser: the 800 x 600 photograph the camera was handed.
      expect(await decodedSize(page, image)).toEqual({ width: 800, height: 600 });
      expect(image.length).toBeGreaterThan(100);
      expect(image.length).toBeLessThan(3 * 1024 * 1024);
    }
    // Amounts are in ngwee: a cover of K50,000 is 5,000,000 and a premium of K300 is 30,000.
    // Ticked boxes come back as 1. The bank columns have to be null, since the payout goes by
    // Mobile Money.
    expect(policy).toMatchObject({
      agent_id: agent.id,
      client_id: clientId,
      product_id: 2,
      product_name: 'Whole Life Assurance',
      policy_type: 'Life',
      sum_insured_ngwee: 5_000_000,
      premium_ngwee: 30_000,
      premium_frequency: 'Monthly',
      payment_mode: 'Mobile Money',
      start_date: isoDay(today),
      status: 'Pending',
      underwriting_status: 'Pending',
      medical_conditions: 'Asthma, mild',
      smoker: 1,
      payout_method: 'Mobile Money',
      payout_network: 'Airtel',
      payout_number: c.phone,
      payout_bank_name: null,
      payout_account_number: null,
      terms_accepted: 1,
    });
    const beneficiaries = query<Record<string, unknown>>(
      `SELECT first_name, last_name, relationship_type, percentage, is_spouse,
         spouse_consent_obtained, is_minor_beneficiary, phone_number, id_number
       FROM beneficiaries WHERE policy_id = ? ORDER BY id`,
      policy.id,
    );
    // The single name field is stored in two columns, split at the first space: "Mary Jane Phiri"
    // becomes "Mary" and "Jane Phiri", and "Mwila" leaves an empty last name. The order is that of
    // the inserts, because the query sorts by id.
    expect(beneficiaries).toEqual([
      {
        first_name: 'Mary',
        last_name: 'Jane Phiri',
        relationship_type: 'Spouse',
        percentage: 40,
        is_spouse: 1,
        spouse_consent_obtained: 1,
        is_minor_beneficiary: 0,
        phone_number: null,
        id_number: null,
      },
      {
        first_name: 'Mwila',
        last_name: '',
        relationship_type: 'Other',
        percentage: 60,
        is_spouse: 0,
        spouse_consent_obtained: 0,
        is_minor_beneficiary: 0,
        phone_number: null,
        id_number: null,
      },
    ]);
    // Ten per cent of the premium, pending.
    expect(
      query(
        'SELECT agent_id, amount_ngwee, status FROM commission_splits WHERE policy_id = ?',
        policy.id,
      ),
    ).toEqual([{ agent_id: agent.id, amount_ngwee: 3_000, status: 'Pending' }]);

    // Back to the dashboard, which replaced the wizard in the history.
    await button(page, 'Back to Dashboard').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(dialog).toHaveCount(0);
    await expect(byText(page, 'Dashboard')).toBeVisible();
    // Going back from the dashboard must not bring up the finished wizard, where the same sale
    // could be submitted again. Which page does appear is left open, so the Home tab is pressed
    // before the figures are read.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/kyc$/);
    await expect(byText(page, /^New Sale — /)).toHaveCount(0);
    // A submitted sale leaves without a question, in the app or from the browser.
    await expect(byText(page, 'Discard this sale?')).toHaveCount(0);
    expect(browserDialogs).toEqual([]);
    await tab(page, 'Home').click();
    await expect(page).toHaveURL(/\/$/);

    // The sale marked the feeds stale: the dashboard asked again once shown, without a pull.
    await expect(byTestId(page, 'stat.Policies Sold')).toHaveText('1Policies Sold');
    await expect(byTestId(page, 'stat.Commission')).toHaveText('K30.00Commission');
    // The commission is a tenth of the K300 premium, K30.00. A tenth of that again, K3.00, is held
    // as locked savings, which leaves K27.00 here and in the wallet.
    await expect(byTestId(page, 'dashboard-balance')).toHaveText('K27.00');
    await tab(page, 'Wallet').click();
    await expect(byTestId(page, 'wallet-available')).toHaveText('K27.00');
    await expect(byText(page, 'Locked savings: K3.00')).toBeVisible();
    await expect(byTestId(page, 'wallet-transaction').first()).toContainText(policyNumber);
    expect(errors).toEqual([]);
  });

  test('each value the back office would send back keeps its step, with its message', async ({
    page,
    today: now,
  }) => {
    const errors = watchErrors(page);
    await signIn(page, DEMO2);
    await openWizardFromCatalogue(page);
    const c = newClient();
    // Messages are found by the label of their field, over the whole page. That suits labels that
    // occur once; where both beneficiary cards show the same message, the check below looks inside
    // each card.
    const message = (label: string) => shown(page.getByTestId(`error-${label}`));
    // Presses Next and expects to stay. The messages are awaited first, since the step's title
    // alone would also match before the press had any effect. Messages outside the list are not
    // looked for.
    const refused = async (step: number, expected: [string, string][]) => {
      await button(page, 'Next').click();
      for (const [label, text] of expected) await expect(message(label)).toHaveText(text);
      await expectStep(page, step);
    };

    await field(page, 'First Name *').fill(c.first);
    await field(page, 'Last Name *').fill(c.last);
    await field(page, 'Phone Number *').fill(c.phone);
    await field(page, 'NRC Number *').fill('abc');
    await capture(page, 'NRC Front Photo *');
    await capture(page, 'Client Selfie *');
    await refused(1, [
      ['NRC Number *', 'Enter the NRC number as 123456/78/1'],
      ['Date of Birth', "Select the client's date of birth"],
      ['Gender', "Select the client's gender"],
    ]);
    await field(page, 'NRC Number *').fill(c.nrc);
    // 15 June, eleven years ago: a policyholder of 11.
    await typeBirthDate(page, `15/06/${String(lusakaDay(now).y - 11)}`);
    await refused(1, [['Date of Birth', 'The client must be at least 18 years old']]);
    await chooseAdultAndGender(page);
    await next(page, 2);

    await field(page, 'Street Address *').fill(c.address);
    await field(page, 'City *').fill(c.city);
    await field(page, 'Email (optional)').fill('not-an-email');
    await refused(2, [
      ['Email (optional)', 'Enter a valid e-mail address'],
      ['Province *', 'Select the province'],
    ]);
    await field(page, 'Email (optional)').fill(c.email);
    await choose(page, 'Province *', 'Lusaka');
    await next(page, 3);

    await field(page, 'Occupation *').fill(c.occupation);
    await field(page, 'Monthly Income (K) *').fill(c.income);
    await field(page, 'Mobile Money Number').fill('0977 12');
    await refused(3, [
      ['Mobile Money Number', 'Enter a Zambian mobile number such as 0977 123 456'],
    ]);
    // Complete and well formed, unlike the number before it, so the refusal now comes from the
    // network: Airtel is still chosen, and the number begins with 096.
    await field(page, 'Mobile Money Number').fill('0961234567');
    await refused(3, [['Mobile Money Number', 'Airtel numbers begin with 097 or 077']]);
    await field(page, 'Mobile Money Number').fill(c.phone);
    await next(page, 4);

    await field(page, 'Sum Assured (K) *').fill('1');
    await field(page, 'Premium Amount (K) *').fill('0.01');
    await refused(4, [['Premium Amount (K) *', 'Enter at least K1']]);
    // K1 passes the field's own minimum, and the plan's rules come next. Paid monthly it is K12 a
    // year, under the K3,600 the plan starts at, and the cover of K1 is less than those K12, so
    // both fields are refused together.
    await field(page, 'Premium Amount (K) *').fill('1');
    await refused(4, [
      ['Premium Amount (K) *', 'The premium for this plan starts at K3,600 a year'],
      ['Sum Assured (K) *', 'The cover must be at least the premium for a year'],
    ]);
    await field(page, 'Sum Assured (K) *').fill(c.sum);
    await field(page, 'Premium Amount (K) *').fill(c.premium);
    await next(page, 5);

    const first = byTestId(page, 'new-sale-beneficiary-card-1');
    await first.getByLabel('Full Name *', { exact: true }).fill('Mary Jane Phiri');
    await first.getByLabel('%', { exact: true }).fill('60');
    await button(page, 'Add').click();
    const second = byTestId(page, 'new-sale-beneficiary-card-2');
    await second.getByLabel('Full Name *', { exact: true }).fill('Tiny Phiri');
    // With the 60 of the first card this makes the 160% expected further down. Lowering it to 40
    // later brings the sum to 100 and lets the step go.
    await second.getByLabel('%', { exact: true }).fill('100');
    await checkbox(page, 'Minor (under 18)?').nth(1).click();
    await button(page, 'Next').click();
    for (const card of [first, second]) {
      await expect(card.getByTestId('error-Relationship *')).toHaveText('Select the relationship');
    }
    await expectStep(page, 5);
    await choose(page, 'Relationship *', 'Spouse', first);
    await choose(page, 'Relationship *', 'Child', second);
    // The guardian's fields belong to the card marked as a minor, and only the second is, so
    // looking for these labels over the whole page finds one of each.
    await refused(5, [
      ['Guardian Name *', 'Required'],
      ['Guardian Phone *', 'Required'],
      ['Guardian NRC *', 'Required'],
    ]);
    await second.getByLabel('Guardian Name *', { exact: true }).fill('Grace Phiri');
    await second.getByLabel('Guardian Phone *', { exact: true }).fill('0977000222');
    await second.getByLabel('Guardian NRC *', { exact: true }).fill('222222/22/2');
    await button(page, 'Next').click();
    await expectTotalBesideNote(page, 'Shares add up to 160%');
    await expectStep(page, 5);
    await second.getByLabel('%', { exact: true }).fill('40');
    await next(page, 6);

    await shown(page.getByRole('switch', { name: 'Any pre-existing medical conditions?' })).click();
    await refused(6, [['Describe conditions', 'Required']]);
    await field(page, 'Describe conditions').fill('Asthma');
    await next(page, 7);
    expect(errors).toEqual([]);
  });

  test('a payout by bank transfer: its bank and account are checked, summed up and stored', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await signIn(page, DEMO2);
    await openWizardFromCatalogue(page);
    const c = { ...newClient(), first: 'Bwalya' };
    await fillFirstFourSteps(page, c);
    // `fillFirstFourSteps` ends on step 5, so two steps back lead to the payout in step 3, with a
    // complete Mobile Money payout already entered there.
    await back(page, 4);
    await back(page, 3);
    await choose(page, 'Payout Method', 'Bank Transfer');
    await field(page, 'Bank Name').fill('Z');
    // Eight digits, which is enough, with a hyphen among them: the refusal is for the character
    // and not for the length.
    await field(page, 'Account Number').fill('0123-4567');
    await button(page, 'Next').click();
    await expect(byTestId(page, 'error-Bank Name')).toHaveText("Enter the bank's name");
    await expect(byTestId(page, 'error-Account Number')).toHaveText(
      'Enter the account number in digits only (8 to 16 of them)',
    );
    await expectStep(page, 3);
    await field(page, 'Bank Name').fill('Zanaco');
    // Thirteen digits with a leading zero. The zero has to survive into the database, so the
    // number is compared as text there.
    await field(page, 'Account Number').fill('0123456789012');
    await next(page, 4);
    await next(page, 5);
    await byTestId(page, 'new-sale-beneficiary-card-1')
      .getByLabel('Full Name *', { exact: true })
      .fill('Mwila Banda');
    await choose(page, 'Relationship *', 'Child');
    await next(page, 6);
    await next(page, 7);
    for (const [label, value] of [
      ['Payout Method', 'Bank Transfer'],
      ['Bank Name', 'Zanaco'],
      ['Account Number', '0123456789012'],
    ]) {
      await expect(byTestId(page, `new-sale-summary-${label}`)).toHaveText(value);
    }
    // The Mobile Money number typed before stays in the form, and out of the summary.
    await expect(byTestId(page, 'new-sale-summary-Mobile Money Number')).toHaveCount(0);
    for (const name of CONSENTS) await checkbox(page, name).click();
    await button(page, 'Submit Policy').click();
    const dialog = byTestId(page, 'new-sale-submitted-dialog');
    await expect(dialog.getByText(`Client: ${c.first} ${c.last}`, { exact: true })).toBeVisible();
    const policyLine = dialog.getByText(/^Policy: POL-\d{4}-\d{6}$/);
    const policyNumber = (await policyLine.textContent())?.slice('Policy: '.length) ?? '';
    // The network and the number have to be null although the Mobile Money values were entered
    // first: what is stored follows the chosen method, not all that the form holds.
    expect(
      query(
        `SELECT payout_method, payout_network, payout_number, payout_bank_name,
           payout_account_number FROM policies WHERE policy_number = ?`,
        policyNumber,
      ),
    ).toEqual([
      {
        payout_method: 'Bank Transfer',
        payout_network: null,
        payout_number: null,
        payout_bank_name: 'Zanaco',
        payout_account_number: '0123456789012',
      },
    ]);
    expect(errors).toEqual([]);
  });

  test('a text file and a 1 x 1 image taken as photographs are each refused at once', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await signIn(page, DEMO2);
    await openWizardFromCatalogue(page);
    const banner = byTestId(page, 'new-sale-error-text');
    const text = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') };
    // The name and the type both claim a PNG while the bytes are plain text, so the refusal has to
    // come from reading the content.
    const pretending = { name: 'nrc.png', mimeType: 'image/png', buffer: Buffer.from('not a PNG') };
    // This one is a readable PNG, and so gets past the reading and is turned away for its size,
    // with a message of its own.
    const tiny = { name: 'selfie.png', mimeType: 'image/png', buffer: greyPng(1, 1) };
    for (const [label, file, message] of [
      ['NRC Front Photo *', text, 'The NRC front photo could not be read. Take it again.'],
      ['NRC Back Photo', pretending, 'The NRC back photo could not be read. Take it again.'],
      ['Client Selfie *', tiny, 'The selfie is too small to read. Take it again.'],
    ] as const) {
      await choosePhoto(page, button(page, label), file);
      // The banner is shared by the three photographs, and each message names its own, so a
      // message left over from the round before cannot satisfy this check.
      await expect(banner).toHaveText(message);
      await expect(button(page, label)).toBeVisible();
      await expect(button(page, `${label}${CAPTURED}`)).toHaveCount(0);
    }
    // Taken again, and readable: the refusal goes and the photograph is kept.
    await capture(page, 'Client Selfie *');
    await expect(banner).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a double tap of Next opens the next step once, without its messages', async ({ page }) => {
    const errors = watchErrors(page);
    await signIn(page, DEMO2);
    await openWizardFromCatalogue(page);
    const c = newClient();
    await field(page, 'First Name *').fill(c.first);
    await field(page, 'Last Name *').fill(c.last);
    await field(page, 'Phone Number *').fill(c.phone);
    await field(page, 'NRC Number *').fill(c.nrc);
    await chooseAdultAndGender(page);
    await capture(page, 'NRC Front Photo *');
    await capture(page, 'Client Selfie *');
    // The second click may land on the Next of step 2. Step 2 is still empty, so if that click
    // counted there, its required fields would show their messages.
    await button(page, 'Next').dblclick();
    await expectStep(page, 2);
    await expect(page.getByTestId(/^error-/)).toHaveCount(0);
    // Its own Next still checks it.
    await button(page, 'Next').click();
    await expect(shown(page.getByTestId('error-Street Address *'))).toHaveText('Required');
    await expectStep(page, 2);
    expect(errors).toEqual([]);
  });

  test('Submit with a declaration unticked says so and sends nothing', async ({ page }) => {
    const errors = watchErrors(page);
    await signIn(page, DEMO2);
    await openWizardFromCatalogue(page);
    await fillFirstFourSteps(page, newClient());
    await byTestId(page, 'new-sale-beneficiary-card-1')
      .getByLabel('Full Name *', { exact: true })
      .fill('Mwila');
    await choose(page, 'Relationship *', 'Child');
    await next(page, 6);
    await next(page, 7);

    const sent: string[] = [];
    page.on('request', (request) => {
      // Every method is recorded, reads included, so the list is empty only if the page made no
      // request to the API at all.
      if (request.url().startsWith(env.apiUrl)) sent.push(`${request.method()} ${request.url()}`);
    });
    const banner = byTestId(page, 'new-sale-error-text');
    for (const [index, missing] of CONSENTS.entries()) {
      for (const name of CONSENTS) {
        const box = checkbox(page, name);
        const ticked = (await box.getAttribute('aria-checked')) === 'true';
        // The wanted state is "ticked, unless this is the one left out", and a box is pressed only
        // when it differs. In the first round, from three empty boxes, the second and third are
        // pressed. In the second round the first is ticked, the second is unticked and the third
        // is left alone.
        if (ticked !== (name !== missing)) await box.click();
      }
      for (const name of CONSENTS) {
        if (name === missing) await expect(checkbox(page, name)).not.toBeChecked();
        else await expect(checkbox(page, name)).toBeChecked();
      }
      // Checked before the press, so that the banner found after it belongs to this round.
      await expect(banner).toHaveCount(0);
      await button(page, 'Submit Policy').click();
      await expect(banner).toHaveText('All consent checkboxes required');
      await expect(button(page, 'Submit Policy')).toBeEnabled();
      // Back clears the banner and keeps the boxes as they are.
      if (index < CONSENTS.length - 1) {
        // Skipped after the last round, since there is no further combination to set up.
        await back(page, 6);
        await next(page, 7);
      }
    }
    // The refusal is decided before any request starts, and the banner above showed it: a request
    // of that press would already be in the page's log.
    expect(sent).toEqual([]);
    await expect(byTestId(page, 'new-sale-submitted-dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a birth date typed as 15/03/1988 is 15 March, in a picker drawn in the app's colours", async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await signIn(page, DEMO2);
    await openWizardFromCatalogue(page);
    const row = byTestId(page, 'new-sale-dob-row');
    await row.click();
    const picker = shown(page.getByRole('dialog'));
    await expect(monthHeader(page, 1990, 0)).toBeVisible();
    // The base Material theme's lavender surface is not the app's.
    const backgrounds = await picker.evaluate((root) =>
      [root, ...Array.from(root.querySelectorAll('*'))].map(
        (node) => getComputedStyle(node).backgroundColor,
      ),
    );
    expect(backgrounds).not.toContain('rgb(243, 237, 246)');
    expect(backgrounds).toContain('rgb(255, 255, 255)');
    await expect(picker.getByText('Select date', { exact: true })).toHaveCSS(
      'font-family',
      /Inter/,
    );

    await shown(page.getByTestId('react-native-paper-dates-toggle-edit')).click();
    const input = shown(picker.locator('input'));
    await expect(input).toHaveCount(1);
    // The day it opens on, 1 January 1990, written day first.
    await expect(input).toHaveValue('01/01/1990');
    // Emptied first, because the picker has already written its opening day there and typed
    // characters would join it.
    await input.fill('');
    await input.pressSequentially('15/03/1988');
    await expect(input).toHaveValue('15/03/1988');
    await shown(page.getByTestId('react-native-paper-dates-save')).click();
    await expect.poll(() => words(row)).toBe('15 Mar 1988');
    expect(errors).toEqual([]);
  });

  test('a named beneficiary keeps the step until its share is a whole 1 to 100', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await signIn(page, DEMO2);
    await openWizardFromCatalogue(page);
    await fillFirstFourSteps(page, newClient());
    const first = byTestId(page, 'new-sale-beneficiary-card-1');
    const share = first.getByLabel('%', { exact: true });
    const refusal = first.getByText('Enter a whole percentage from 1 to 100', { exact: true });
    await first.getByLabel('Full Name *', { exact: true }).fill('Mary Jane Phiri');
    await choose(page, 'Relationship *', 'Parent');
    // A second card without a name is left out, whatever its share holds.
    await button(page, 'Add').click();
    await byTestId(page, 'new-sale-beneficiary-card-2')
      .getByLabel('%', { exact: true })
      .fill('abc');

    await share.fill('150');
    await button(page, 'Next').click();
    await expect(refusal).toBeVisible();
    await expectStep(page, 5);
    await shot(page, 'share-refused');
    // Counted over the whole page: the second card holds "abc" as its share but has no name, so it
    // must not show a refusal of its own.
    await expect(page.getByText('Enter a whole percentage from 1 to 100')).toHaveCount(1);
    // Checked again as it is typed: still refused, then mended.
    await share.fill('50.5');
    await expect(refusal).toBeVisible();
    await share.fill('40');
    // No press of Next is needed here: once refused, the field is checked at each change. 150 was
    // out of range, 50.5 is not a whole number, and 40 is both whole and in range.
    await expect(refusal).toHaveCount(0);
    await expect(byText(page, 'Total allocation must equal 100%')).toBeVisible();
    // A share of its own is not enough: the named shares add up to 100.
    await button(page, 'Next').click();
    await expectTotalBesideNote(page, 'Shares add up to 40%');
    await expectStep(page, 5);
    // It follows the shares as they are typed, and goes at 100.
    await share.fill('70');
    await expectTotalBesideNote(page, 'Shares add up to 70%');
    await share.fill('100');
    await expect(page.getByTestId('new-sale-shares-total')).toHaveCount(0);
    await next(page, 6);
    expect(errors).toEqual([]);
  });

  test('a typed day that does not exist is refused in the picker, and the birth date stays', async ({
    page,
    today: now,
  }) => {
    const errors = watchErrors(page);
    await signIn(page, DEMO2);
    await openWizardFromCatalogue(page);
    const row = byTestId(page, 'new-sale-dob-row');
    // Not narrowed to what is on show, so that a count of 0 proves the picker has left the page.
    const picker = () => page.getByRole('dialog');
    // Leaves the picker open with the text in it, so each caller has to save or close it before
    // opening it again. The last line checks that the field kept the text as typed and did not
    // correct it.
    const typedDay = async (text: string) => {
      await row.click();
      await shown(page.getByTestId('react-native-paper-dates-toggle-edit')).click();
      const input = shown(picker().locator('input'));
      await input.fill('');
      await input.pressSequentially(text);
      await expect(input).toHaveValue(text);
    };
    const message = () => shown(page.getByTestId('date-picker-typed-day-error'));
    const today = lusakaDay(now);
    // Three days that do not exist (31 February, a 25th month and a day 0), then a real day just
    // before the range, which begins on 1 January 1940 and so gets a different message.
    const refusals = [
      ['31/02/1990', 'Enter a real date as DD/MM/YYYY'],
      ['12/25/1985', 'Enter a real date as DD/MM/YYYY'],
      ['00/01/2000', 'Enter a real date as DD/MM/YYYY'],
      ['31/12/1939', `Must be between 01/01/1940 - ${writtenDay(today)}`],
    ];
    for (const [text, refusal] of refusals) {
      await typedDay(text);
      await expect(message()).toHaveText(refusal);
      await shot(page, `typed-day-refused-${text.replace(/\//g, '-')}`);
      // Save keeps the picker open on the refusal; closing it leaves the row unset.
      await shown(page.getByTestId('react-native-paper-dates-save')).click();
      await expect(message()).toHaveText(refusal);
      await shown(page.getByTestId('react-native-paper-dates-close')).click();
      await expect(picker()).toHaveCount(0);
      await expect.poll(() => words(row)).toBe('Date of Birth *');
    }

    // A real day is taken; a refused one typed after it leaves it as it was.
    await typedDay('29/02/1988');
    await expect(message()).toHaveCount(0);
    await shown(page.getByTestId('react-native-paper-dates-save')).click();
    await expect.poll(() => words(row)).toBe('29 Feb 1988');
    await typedDay('30/02/1988');
    await expect(message()).toHaveText('Enter a real date as DD/MM/YYYY');
    await shown(page.getByTestId('react-native-paper-dates-close')).click();
    await expect.poll(() => words(row)).toBe('29 Feb 1988');
    expect(errors).toEqual([]);
  });

  test('leaving a wizard with work in it asks first; an untouched one leaves at once', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const browserDialogs = watchDialogs(page);
    await signIn(page, DEMO2);
    const discardDialog = () => byTestId(page, 'new-sale-discard-dialog');

    // Untouched: the close button and the back action leave at once.
    await openWizardFromCatalogue(page);
    await button(page, 'Close').click();
    await expect(page).toHaveURL(/\/sales$/);
    await openWizardFromCatalogue(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/sales$/);
    await expect(discardDialog()).toHaveCount(0);

    // Close with a name typed: Keep editing stays with the name, Discard leaves.
    await openWizardFromCatalogue(page);
    await field(page, 'First Name *').click();
    await field(page, 'First Name *').fill('Chanda');
    await button(page, 'Close').click();
    await expect(discardDialog()).toBeVisible();
    await expect(byText(page, 'Discard this sale?')).toBeVisible();
    await expect(byText(page, 'Everything entered for this client will be lost.')).toBeVisible();
    await button(page, 'Keep editing').click();
    await expect(discardDialog()).toHaveCount(0);
    await expect(page).toHaveURL(/\/kyc$/);
    await expect(field(page, 'First Name *')).toHaveValue('Chanda');

    // Reloading the page asks the browser's own question; staying keeps the name.
    const reloading = page.reload({ timeout: 3_000 }).catch(() => undefined);
    await expect.poll(() => browserDialogs).toEqual(['beforeunload']);
    // Waits until the cancelled reload has given up, so that it cannot overlap with the steps that
    // follow.
    await reloading;
    await expect(field(page, 'First Name *')).toHaveValue('Chanda');

    await button(page, 'Close').click();
    await button(page, 'Discard').click();
    await expect(page).toHaveURL(/\/sales$/);
    await expect(byText(page, /^New Sale — /)).toHaveCount(0);

    // The back action at the first step with a photograph taken asks too.
    await openWizardFromCatalogue(page);
    // A photograph is the only thing entered this time, and it counts as work worth asking about
    // just as typed text does.
    await capture(page, 'NRC Front Photo *');
    await page.goBack();
    await expect(discardDialog()).toBeVisible();
    await expect(page).toHaveURL(/\/kyc$/);
    await button(page, 'Keep editing').click();
    await expect(button(page, `NRC Front Photo *${CAPTURED}`)).toBeVisible();
    await page.goBack();
    await button(page, 'Discard').click();
    await expect(page).toHaveURL(/\/sales$/);
    await expect(byText(page, /^New Sale — /)).toHaveCount(0);
    // Still the one question from the reload: leaving inside the app uses the app's own dialog and
    // never the browser's.
    expect(browserDialogs).toEqual(['beforeunload']);
    expect(errors).toEqual([]);
  });
});

// Days on which "today plus or minus a day" lies in another month or year, or which exist only
// in a leap year; and the first moment of a day in Lusaka, still the day before in UTC.
const AWKWARD_DAYS = [
  ['the 1st of a month', '2027-03-01T06:30:00+02:00'],
  ['the last day of a month', '2027-01-31T12:00:00+02:00'],
  ['31 December, the eve of a new year', '2027-12-31T23:30:00+02:00'],
  ['1 January', '2028-01-01T08:00:00+02:00'],
  ['28 February of a leap year', '2028-02-28T09:00:00+02:00'],
  ['29 February', '2028-02-29T09:00:00+02:00'],
  ['midnight in Lusaka, 22:00 UTC the day before', '2027-06-30T22:00:00Z'],
] as const;

// Each day gets a group of its own, because `test.use` applies to a file or a group and cannot be
// called inside a test. `parseToday` runs while the tests are being collected, so a day that does
// not exist stops the file at once.
for (const [name, instant] of AWKWARD_DAYS) {
  test.describe(`the pickers' today on ${name} (${instant})`, () => {
    test.use({ today: parseToday(instant) });

    test('birth dates run to today, start dates from today to 90 days ahead', async ({
      page,
      today: now,
    }) => {
      const errors = watchErrors(page);
      const [yesterday, today, tomorrow] = [-1, 0, 1].map((n) => lusakaDay(now, n));
      // The last start date allowed and the one after it. From 31 December 2027 these are 30 and
      // 31 March 2028, counted through the 29 days of that February.
      const [last, beyond] = [90, 91].map((n) => lusakaDay(now, n));
      await signIn(page, DEMO2);
      await openWizardFromCatalogue(page);

      // Birth date: today is the last day to choose, from the calendar or typed.
      const dobRow = byTestId(page, 'new-sale-dob-row');
      await dobRow.click();
      await expect(monthHeader(page, 1990, 0)).toBeVisible();
      await monthHeader(page, 1990, 0).click();
      // The years end with today's.
      const year = shown(page.getByRole('button', { name: String(today.y), exact: true }));
      await expect(year).toBeVisible();
      const after = page.getByRole('button', { name: String(today.y + 1), exact: true });
      await expect(after).toHaveCount(0);
      await year.click();
      await pageTo(page, { y: today.y, m: 0 }, today);
      await expect(calendarDay(page, today)).not.toHaveAttribute('aria-disabled', 'true');
      // On 31 December tomorrow is in another year, and the calendar has to stay where it is; on
      // the other days its cell is there and disabled. The month returned is not needed, since the
      // picker now changes to typed entry.
      await expectUnselectable(page, today, tomorrow);
      await shown(page.getByTestId('react-native-paper-dates-toggle-edit')).click();
      const input = shown(page.getByRole('dialog').locator('input'));
      await input.fill('');
      await input.pressSequentially(writtenDay(tomorrow));
      await expect(shown(page.getByTestId('date-picker-typed-day-error'))).toHaveText(
        `Must be between 01/01/1940 - ${writtenDay(today)}`,
      );
      await input.fill('');
      await input.pressSequentially(writtenDay(today));
      await expect(page.getByTestId('date-picker-typed-day-error')).toHaveCount(0);
      await shown(page.getByTestId('react-native-paper-dates-save')).click();
      await expect.poll(() => words(dobRow)).toBe(dayText(today));

      // Start date: opens on today, in today's month; yesterday and day 91 cannot be chosen.
      await fillFirstThreeSteps(page, newClient());
      const startRow = byTestId(page, 'new-sale-start-date-row');
      await expect.poll(() => words(startRow)).toBe(`Start Date: ${dayText(today)}`);
      await startRow.click();
      await expect(monthHeader(page, today.y, today.m)).toBeVisible();
      await expect(calendarDay(page, today)).not.toHaveAttribute('aria-disabled', 'true');
      await pageTo(page, await expectUnselectable(page, today, yesterday), last);
      await expect(calendarDay(page, last)).not.toHaveAttribute('aria-disabled', 'true');
      // From 1 January 2028 the 90th day is 31 March and the 91st is 1 April, so the check turns
      // to April and `pageTo` has to turn back before the last day can be pressed.
      await pageTo(page, await expectUnselectable(page, last, beyond), last);
      await calendarDay(page, last).click();
      await shown(page.getByTestId('react-native-paper-dates-save')).click();
      await expect.poll(() => words(startRow)).toBe(`Start Date: ${dayText(last)}`);
      expect(errors).toEqual([]);
    });
  });
}
