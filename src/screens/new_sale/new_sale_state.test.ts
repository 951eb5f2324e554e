/*
 * Pins down the rules of the wizard without drawing it: the starting values, the reducer's moves
 * between steps, its banners and share totals, the course of a submission, and when leaving counts
 * as losing work. Most checks are tables that feed actions to newSaleReducer and compare the state
 * that comes out. The last group instead renders a real form through a hook, because what counts
 * as dirty is decided by react-hook-form from the default values. Fixtures are shared between
 * tests, so the reducer must return new states and not alter the ones it is given.
 */
import { act, renderHook } from '@testing-library/react-native';
import { type FieldPath, type PathValue, useFieldArray, useForm } from 'react-hook-form';

import { newBeneficiary, newSaleValues, type SaleValues } from './form_values';
import {
  dialogPolicy,
  leavingLosesWork,
  type NewSaleAction,
  newSaleReducer,
  type NewSaleState,
  startingState,
} from './new_sale_state';
import { saleSteps } from './steps/step_table';
import { type CreatedPolicy, NOTHING_RECORDED } from './submission/progress';
import { saleText } from './texts';

const image = { uri: 'file:///photo.jpg' };
/**
 * One named card with the default share of 100, which satisfies both checks of step 4: a name is
 * there and the shares add up.
 */
const named = [{ ...newBeneficiary(), name: 'Mary' }];
/**
 * Kept as one object so that a test can check by identity that dialogPolicy hands back the very
 * policy that was recorded.
 */
const created: CreatedPolicy = {
  client: 'Mwila Banda',
  policyNumber: 'POL-1',
  missing: [],
  failure: null,
};

/**
 * Builds a state that is ready to pass step 0: the front photo and the selfie are there, while the
 * back photo is null because it is not required. The change is spread last and replaces whole
 * properties, so a case that overrides photos has to give all three slots.
 */
function at(step: number, change: Partial<NewSaleState> = {}): NewSaleState {
  return {
    ...startingState,
    photos: { nrc_front: image, nrc_back: null, selfie: image },
    step,
    ...change,
  };
}

/**
 * The action sent once a step's fields are valid. It carries the step that was checked, because
 * validation may end after the user has moved: with the wizard on step 1, an action from step 0
 * changes neither the step nor the banner.
 */
const passed = (from: number, beneficiaries = named): NewSaleAction => ({
  type: 'fieldsPassed',
  from,
  beneficiaries,
});

describe('start', () => {
  it('selects the handed-over product, starts the policy now, and holds one empty card', () => {
    const product = { id: 7, name: 'Family Shield', category: null, basePremium: null };
    const now = new Date(2026, 2, 7, 14, 30);
    const values = newSaleValues(product, now);
    // Identity, not equality: the form holds the handed-over product object itself.
    expect(values.product).toBe(product);
    // The moment is kept whole, 14:30 included, and not cut down to the day.
    expect(values.startDate).toBe(now);
    expect(values.beneficiaries).toEqual([newBeneficiary()]);
    expect(newBeneficiary()).toMatchObject({ name: '', percentage: '100', phone: null });
    expect([values.gender, values.province, values.payoutMethod, values.mobileNetwork]).toEqual([
      '',
      '',
      'Mobile Money',
      'Airtel',
    ]);
    expect([values.premiumFrequency, values.paymentMode]).toEqual(['Monthly', 'Mobile Money']);
    expect(newSaleValues(null, now).product).toBeNull();
    expect(startingState).toMatchObject({ step: 0, error: null, submitting: false });
  });

  it('gives every value of the form to exactly one step', () => {
    const owned = saleSteps.flatMap((step) => step.fields);
    // Comparing sorted lists catches both mistakes at once: a field claimed by two steps appears
    // twice on the left, and a field no step claims is absent there. The order of the steps does
    // not matter to this check.
    expect([...owned].sort()).toEqual(
      Object.keys(newSaleValues(null, new Date(2027, 2, 10))).sort(),
    );
  });
});

describe('step machine', () => {
  type Case = [string, NewSaleState, NewSaleAction, number, string | null];
  // Each row gives a start state, an action, and the step and banner expected after it. The row
  // with a name of blanks also shows that unnamed cards stay out of the sum: both cards hold 100,
  // yet only the second is named, so the total is 100 and not 200, and the wizard moves on to step
  // 5.
  const cases: Case[] = [
    ['step 0 with both photos moves on', at(0), passed(0), 1, null],
    [
      'step 0 without a selfie shows the photo message',
      at(0, { photos: { nrc_front: image, nrc_back: null, selfie: null } }),
      passed(0),
      0,
      saleText.photosMissing,
    ],
    [
      'step 0 without the front photo shows the photo message',
      at(0, { photos: { nrc_front: null, nrc_back: image, selfie: image } }),
      passed(0),
      0,
      saleText.photosMissing,
    ],
    ['step 3 moves on (no product needed)', at(3), passed(3), 4, null],
    [
      'step 4 with only unnamed cards is refused',
      at(4),
      passed(4, [newBeneficiary(), newBeneficiary()]),
      4,
      saleText.beneficiaryMissing,
    ],
    [
      'step 4 counts a name of blanks as a name',
      at(4),
      passed(4, [newBeneficiary(), { ...newBeneficiary(), name: '  ' }]),
      5,
      null,
    ],
    ['step 5 moves to the consent step', at(5), passed(5), 6, null],
    ['step 6 has no Next', at(6), passed(6), 6, null],
    [
      'a validation that ends after the step changed is dropped',
      at(1, { error: 'x' }),
      passed(0),
      1,
      'x',
    ],
    ['Back clears the banner', at(2, { error: 'x' }), { type: 'back' }, 1, null],
    ['Back does nothing at step 0', at(0, { error: 'x' }), { type: 'back' }, 0, 'x'],
  ];

  it.each(cases)('%s', (_name, state, action, step, error) => {
    const after = newSaleReducer(state, action);
    expect([after.step, after.error]).toEqual([step, error]);
    // Moving between steps, or being refused, must hand on the same photos object.
    expect(after.photos).toBe(state.photos);
  });

  it('a successful Next clears the banner a refusal left', () => {
    const ready = newSaleReducer(at(0, { error: saleText.photosMissing }), passed(0));
    expect(ready).toMatchObject({ step: 1, error: null });
  });

  // Narrows the action union to the photo action, so shot accepts only targets that exist.
  type Shot = Extract<NewSaleAction, { type: 'photoTaken' }>;
  const shot = (target: Shot['target']): Shot => ({ type: 'photoTaken', target, image });
  // The first three rows get their banner from a refused Next, so they test the message the
  // reducer really sets. In the first row the back photo changes nothing, the front photo still
  // leaves the selfie lacking, and the selfie then clears the banner. The last row shows that only
  // the photo message is cleared this way: completing the photos must not hide an unrelated error.
  it.each<[string, NewSaleState, Shot[], (string | null)[]]>([
    [
      'the photo banner goes once the front photo and the selfie are both there',
      newSaleReducer(at(0, { photos: startingState.photos }), passed(0)),
      [shot('nrc_back'), shot('nrc_front'), shot('selfie')],
      [saleText.photosMissing, saleText.photosMissing, null],
    ],
    [
      'a second selfie, then the front photo',
      newSaleReducer(
        at(0, { photos: { nrc_front: null, nrc_back: null, selfie: image } }),
        passed(0),
      ),
      [shot('selfie'), shot('nrc_front')],
      [saleText.photosMissing, null],
    ],
    [
      'it stays while the step still lacks a photo',
      newSaleReducer(at(0, { photos: startingState.photos }), passed(0)),
      [shot('selfie'), shot('selfie')],
      [saleText.photosMissing, saleText.photosMissing],
    ],
    [
      'another banner at step 0 stays (a submission that ended after Back)',
      at(0, {
        photos: { nrc_front: null, nrc_back: null, selfie: image },
        error: 'Policy creation failed',
      }),
      [shot('nrc_front')],
      ['Policy creation failed'],
    ],
  ])('%s', (_name, start, shots, banners) => {
    // Carried from one shot to the next, so each recorded banner reflects all the photos taken so
    // far.
    let state = start;
    const seen = shots.map((action) => {
      state = newSaleReducer(state, action);
      return state.error;
    });
    expect(seen).toEqual(banners);
  });

  // Shares are strings, as the form holds them; every other property comes from an empty card.
  const cards = (...shares: [string, string][]) =>
    shares.map(([name, percentage]) => ({ ...newBeneficiary(), name, percentage }));
  const changed = (...shares: [string, string][]): NewSaleAction => ({
    type: 'beneficiariesChanged',
    beneficiaries: cards(...shares),
  });
  // Each row lists the cards at the refused Next, the later changes, and the pairs of banner and
  // total after each. The name check comes first: two unnamed cards of 60 give the
  // missing-beneficiary banner and no total. A named 60 and 100 give "Shares add up to 160%",
  // which follows an edit to 140% and goes at 60 plus 40. Once a message has gone, an edit does
  // not raise a new one; that is left to the next press of Next.
  it.each<[string, [string, string][], NewSaleAction[], [string | null, string | null][]]>([
    [
      'the total shows beside the note, follows the shares and goes at 100',
      [
        ['A', '60'],
        ['B', '100'],
      ],
      [changed(['A', '60'], ['B', '80']), changed(['A', '60'], ['B', '40'])],
      [
        [null, 'Shares add up to 160%'],
        [null, 'Shares add up to 140%'],
        [null, null],
      ],
    ],
    [
      '"Add at least one beneficiary" goes when a name is typed',
      [['', '100']],
      [changed(['M', '100'])],
      [
        [saleText.beneficiaryMissing, null],
        [null, null],
      ],
    ],
    [
      'a name typed beside shares that are off takes the banner away and waits for Next',
      [
        ['', '60'],
        ['', '60'],
      ],
      [changed(['M', '60'], ['', '60'])],
      [
        [saleText.beneficiaryMissing, null],
        [null, null],
      ],
    ],
    [
      'a named total that loses its last name goes too, without a banner until Next',
      [['A', '60']],
      [changed(['', '60'])],
      [
        [null, 'Shares add up to 60%'],
        [null, null],
      ],
    ],
  ])('%s', (_name, start, changes, shown) => {
    let state = newSaleReducer(at(4), passed(4, cards(...start)));
    // Holds the result of the refused Next before any change, so the expected list is one entry
    // longer than the list of changes.
    const seen = [[state.error, state.total]];
    for (const action of changes) {
      state = newSaleReducer(state, action);
      seen.push([state.error, state.total]);
    }
    expect(seen).toEqual(shown);
    // Putting the cards right removes the message but does not advance the wizard; only Next does.
    expect(state.step).toBe(4);
  });

  it('a change of the beneficiaries leaves another banner, and a state without one, as they are', () => {
    const other = at(4, { error: 'Policy creation failed' });
    // The same object must come back, not an equal copy. React can skip a render when a reducer
    // returns the state it was given, and this action may come with every keystroke.
    expect(newSaleReducer(other, changed(['', '60']))).toBe(other);
    const quiet = at(4);
    // A named share of 60 is off, but no Next has been refused yet, so nothing is shown.
    expect(newSaleReducer(quiet, changed(['A', '60']))).toBe(quiet);
  });

  // Columns are the start state, the step asked for and the step expected. A running submission
  // holds the wizard at 6, and so does a target of 9, which lies beyond the table.
  it.each<[string, NewSaleState, number, number]>([
    ['from the summary to the product step, the banner gone', at(6, { error: 'x' }), 3, 3],
    ['to the identity step', at(6), 0, 0],
    ['not while the sale is sent', at(6, { submitting: true }), 3, 6],
    ['not to a step that does not exist', at(6), 9, 6],
  ])('Edit: %s', (_name, state, to, step) => {
    const after = newSaleReducer(state, { type: 'edit', step: to });
    expect(after.step).toBe(step);
    // Clearing the banner and the total is part of a move, so it is checked only where the step
    // really changed.
    if (step !== state.step) expect([after.error, after.total]).toEqual([null, null]);
  });

  it('a new capture for a slot replaces the one before; the others stay', () => {
    const second = { uri: 'file:///second.jpg' };
    // The const assertion keeps the type and target as literals, which the reducer's action type
    // needs.
    const state = [
      { type: 'photoTaken', target: 'nrc_back', image },
      { type: 'photoTaken', target: 'nrc_back', image: second },
    ] as const;
    expect(state.reduce(newSaleReducer, startingState).photos).toEqual({
      nrc_front: null,
      nrc_back: second,
      selfie: null,
    });
  });

  it('runs a submission: busy, then the dialog or the banner', () => {
    // Starting clears the old banner at once. This busy state is used again below for the refused
    // outcome, so both endings branch from the same point.
    const busy = newSaleReducer(at(6, { error: 'x' }), { type: 'submitStarted' });
    expect([busy.submitting, busy.error]).toEqual([true, null]);
    const record = { ...NOTHING_RECORDED, policy: created };
    const done = newSaleReducer(busy, { type: 'submitEnded', record, error: null });
    expect(done).toMatchObject({ submitting: false, error: null, submission: record });
    expect(dialogPolicy(done)).toBe(created);
    // Closing hides the dialog without erasing what was recorded: dialogPolicy turns null while
    // the submission stays the same object. Code that needs to know whether a policy exists should
    // look at the submission, not at the dialog.
    const closed = newSaleReducer(done, { type: 'confirmationClosed' });
    expect(dialogPolicy(closed)).toBeNull();
    expect(closed.submission).toBe(record);
    // A registration that went through before the policy was refused stays in the state, here with
    // client id 11, so the record is kept beside the error.
    const registered = { ...NOTHING_RECORDED, registration: { key: 'k1', clientId: 11 } };
    const refused = newSaleReducer(busy, {
      type: 'submitEnded',
      record: registered,
      error: 'Policy creation failed',
    });
    expect(refused).toMatchObject({
      submitting: false,
      submission: registered,
      error: 'Policy creation failed',
    });
    expect(dialogPolicy(refused)).toBeNull();
  });
});

describe('the leave question', () => {
  // The two flags are whether the form is dirty and whether leaving should ask. A photograph asks
  // even with a clean form, since photos are not form values. A running submission, a created
  // policy and a discarded sale each silence the question although the form is dirty, while a
  // registration without a policy does not.
  it.each<[string, Partial<NewSaleState>, boolean, boolean]>([
    ['an untouched wizard', {}, false, false],
    ['a form holding work', {}, true, true],
    ['a photograph alone', { photos: { ...startingState.photos, nrc_back: image } }, false, true],
    ['a running submission', { submitting: true }, true, false],
    ['a created policy', { submission: { ...NOTHING_RECORDED, policy: created } }, true, false],
    [
      'a refused policy after a registration',
      { submission: { ...NOTHING_RECORDED, registration: { key: 'k1', clientId: 11 } } },
      true,
      true,
    ],
    ['a discarded sale', { discarded: true }, true, false],
  ])('%s', (_name, change, formIsDirty, asks) => {
    // Starts from startingState and not from at(), whose photos would make even the untouched
    // wizard count as work.
    expect(leavingLosesWork({ ...startingState, ...change }, formIsDirty)).toBe(asks);
  });

  // What the form counts as something to lose, from the values a new sale starts with.
  const product = { id: 2, name: 'Life Saver', category: null, basePremium: null };
  // Fixed dates and a fixed product make the defaults the same on every render, so a form turns
  // dirty only through the edits of a case.
  function renderSaleForm() {
    return renderHook(() => {
      const form = useForm<SaleValues>({
        defaultValues: newSaleValues(product, new Date(2026, 2, 7, 14, 30)),
      });
      const cards = useFieldArray({ control: form.control, name: 'beneficiaries' });
      // Read during render, as the leave guard does, so that the form keeps it up to date.
      const dirty = form.formState.isDirty;
      return { form, cards, dirty };
    });
  }

  type Edit = (form: ReturnType<typeof renderSaleForm>['result']['current']) => void;
  // The type parameter ties the value to the field path, so a row with a value of the wrong type
  // fails to compile.
  function edit<N extends FieldPath<SaleValues>>(name: N, value: PathValue<SaleValues, N>): Edit {
    // Without shouldDirty, setValue would change the value and leave the dirty state as it was.
    return ({ form }) => form.setValue(name, value, { shouldDirty: true });
  }

  // Dirty means different from the defaults, not touched: a name typed and then deleted ends
  // clean, and so does a minor ticked and unticked. A single blank is a difference and counts, and
  // so does a second card that is still empty.
  it.each<[string, boolean, Edit[]]>([
    ['nothing', false, []],
    ['a typed first name', true, [edit('firstName', 'M')]],
    ['blanks typed in the conditions', true, [edit('conditions', ' ')]],
    ['a birth date', true, [edit('dob', new Date(1988, 2, 5))]],
    ['another province', true, [edit('province', 'Central')]],
    [
      'another product',
      true,
      [edit('product', { id: 1, name: null, category: null, basePremium: null })],
    ],
    ['another start date', true, [edit('startDate', new Date(2026, 2, 9))]],
    ['a second card', true, [({ cards }) => cards.append(newBeneficiary())]],
    ['a beneficiary name', true, [edit('beneficiaries.0.name', 'A')]],
    ['a minor ticked', true, [edit('beneficiaries.0.isMinor', true)]],
    ['a declaration ticked', true, [edit('infoConfirmed', true)]],
    ['a name typed and deleted', false, [edit('firstName', 'M'), edit('firstName', '')]],
    ['a gender chosen', true, [edit('gender', 'Female')]],
    [
      'a beneficiary name typed and deleted',
      false,
      [edit('beneficiaries.0.name', 'A'), edit('beneficiaries.0.name', '')],
    ],
    [
      'a minor ticked and unticked',
      false,
      [edit('beneficiaries.0.isMinor', true), edit('beneficiaries.0.isMinor', false)],
    ],
  ])('%s: dirty %p', (_name, dirty, changes) => {
    const { result } = renderSaleForm();
    // Each edit runs in its own act and reads result.current afresh, so it works on the form and
    // cards as rendered after the edit before it.
    for (const change of changes) act(() => change(result.current));
    expect(result.current.dirty).toBe(dirty);
  });
});
