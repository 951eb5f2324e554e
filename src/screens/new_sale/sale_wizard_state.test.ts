/*
 * Drives SaleWizardState directly, with no screen rendered: a test sets values, calls a method and
 * reads back the step, the banner's error or the stored values. stateAt supplies a state that
 * already meets the photo and beneficiary requirements, so a case needs to break only the one it
 * is about. mountForm plays the part of a step on screen, since a step's field rules count only
 * while its form is attached. The last groups cover listeners, closing, and when leaving would
 * lose work.
 */
import { parseProduct } from '../../api/products';
import { saleText } from './sale_text';
import { required } from './sale_validators';
import { SaleWizardState } from './sale_wizard_state';

/** Binds one field to a step's form the way a mounted step does. */
function mountForm(state: SaleWizardState, step: number, rule: () => string | null) {
  // Keeps every message the form hands to the field, in order and with nulls, so a message that
  // was cleared can be told from one that was never shown.
  const shown: (string | null)[] = [];
  const detach = state.stepForms[step].attach();
  const unregister = state.stepForms[step].register({ validate: rule, show: (m) => shown.push(m) });
  return {
    shown,
    // Undoes the two bindings in reverse order. Afterwards the rule no longer holds up the step,
    // even if it would still fail.
    unmount: () => {
      unregister();
      detach();
    },
  };
}

/**
 * One object shared by the tests, so `toBe` can check that the state stores the very image it was
 * given.
 */
const image = { uri: 'file:///photo.jpg' };

/**
 * Sets the step directly instead of walking there with next(), so no check of an earlier step runs
 * on the way.
 */
function stateAt(step: number): SaleWizardState {
  const state = new SaleWizardState(null);
  state.nrcFront = image;
  state.selfie = image;
  state.beneficiaries = [{ name: 'Mary' }];
  state.step = step;
  return state;
}

describe('start-up', () => {
  it('selects the handed-over product and stamps the start date', () => {
    const product = parseProduct({ id: 7, product_name: 'Family Shield' });
    // Months count from 0 in a Date, so this is 7 March 2026, 14:30 local time.
    const now = new Date(2026, 2, 7, 14, 30);
    const state = new SaleWizardState(product, now);
    expect(state.selectedProduct).toBe(product);
    expect(state.startDate).toBe(now);
    expect(state.step).toBe(0);
    expect(state.error).toBeNull();
    expect(state.beneficiaries).toEqual([{}]);
    // A Set counts a repeated object once, so these two sizes require seven different forms, for
    // steps 0 to 6, and nineteen different text controllers.
    expect(new Set(state.stepForms).size).toBe(7);
    expect(new Set(state.controllers).size).toBe(19);
    expect(state.controllers.every((c) => c.text === '')).toBe(true);
    expect([state.gender, state.province, state.payoutMethod, state.mobileNetwork]).toEqual([
      'Male',
      'Lusaka',
      'Mobile Money',
      'Airtel',
    ]);
    expect([state.premiumFrequency, state.paymentMode]).toEqual(['Monthly', 'Mobile Money']);
  });

  it('starts without a product when none is handed over', () => {
    expect(new SaleWizardState(null).selectedProduct).toBeNull();
  });
});

describe('step machine', () => {
  // The case's name, the change made to a ready state at step 0, then the step and the error
  // expected after one next().
  type Case = [string, (s: SaleWizardState) => void, number, string | null];
  const cases: Case[] = [
    ['step 0 with photos moves on', () => undefined, 1, null],
    [
      'step 0 without a selfie shows the photo message',
      (s) => {
        s.selfie = null;
      },
      0,
      saleText.photosMissing,
    ],
    [
      'step 0 without the front photo shows the photo message',
      (s) => {
        s.nrcFront = null;
      },
      0,
      saleText.photosMissing,
    ],
    [
      'step 0 needs no back photo and no date of birth',
      (s) => {
        s.nrcBack = null;
        s.dob = null;
      },
      1,
      null,
    ],
    ['step 3 without a product moves on', (s) => void (s.step = 3), 4, null],
    [
      'step 4 with only an unnamed entry is refused',
      (s) => {
        // Covers both forms of an unnamed card: one with no name stored yet and one whose name is
        // the empty text.
        s.step = 4;
        s.beneficiaries = [{}, { name: '' }];
      },
      4,
      saleText.beneficiaryMissing,
    ],
    [
      'step 4 counts a name of blanks as a name',
      (s) => {
        // Draws the line where isNamed does in sale_values.ts: the name is compared untrimmed, so
        // two blanks are enough to move on.
        s.step = 4;
        s.beneficiaries = [{}, { name: '  ' }];
      },
      5,
      null,
    ],
    ['step 5 moves to the consent step', (s) => void (s.step = 5), 6, null],
    ['step 6 has no Next', (s) => void (s.step = 6), 6, null],
  ];

  it.each(cases)('%s', (_name, arrange, step, error) => {
    const state = stateAt(0);
    arrange(state);
    state.next();
    expect(state.step).toBe(step);
    expect(state.error).toBe(error);
  });

  // The first next() runs with no form attached and puts up the photo message. With the form
  // attached and the first name empty, the second one shows the field's error and the banner still
  // reads the same. Once both are put right, the third moves on and clears the banner.
  it('a failing form keeps the step and leaves the banner as it was', () => {
    const state = stateAt(0);
    state.selfie = null;
    state.next();
    expect(state.error).toBe(saleText.photosMissing);

    const form = mountForm(state, 0, () => required(state.firstNameCtrl.text));
    state.next();
    expect(state.step).toBe(0);
    expect(state.error).toBe(saleText.photosMissing);
    expect(form.shown).toEqual(['Required']);

    state.firstNameCtrl.text = 'Mwila';
    state.selfie = image;
    state.next();
    // The null is the form telling the field that its earlier message no longer applies.
    expect(form.shown).toEqual(['Required', null]);
    expect(state.step).toBe(1);
    expect(state.error).toBeNull();
    form.unmount();
  });

  // Uses a rule that can never pass in two places where it must not count: on step 0 while the
  // wizard is at step 1, and on the current step 2 after its form has been unmounted.
  it('validates only the form of the current step, and only while it is on screen', () => {
    const state = stateAt(1);
    const other = mountForm(state, 0, () => 'Required');
    state.next();
    expect(state.step).toBe(2);
    expect(other.shown).toEqual([]);
    other.unmount();

    const gone = mountForm(state, 2, () => 'Required');
    gone.unmount();
    state.next();
    expect(state.step).toBe(3);
  });

  it('Back clears the banner and keeps every value; it does nothing at step 0', () => {
    const state = stateAt(0);
    state.firstNameCtrl.text = 'Mwila';
    state.dob = new Date(1988, 2, 5);
    state.gender = 'Female';
    state.next();
    state.province = 'North-Western';
    // Set by hand because the successful next() left the banner empty, and clearing it could not
    // be seen otherwise.
    state.error = 'x';
    state.back();
    expect(state.step).toBe(0);
    expect(state.error).toBeNull();
    expect([state.firstNameCtrl.text, state.gender, state.province]).toEqual([
      'Mwila',
      'Female',
      'North-Western',
    ]);
    expect(state.dob).toEqual(new Date(1988, 2, 5));
    expect([state.nrcFront, state.selfie]).toEqual([image, image]);
    // A second Back at the first step must stay at 0 and not go to -1.
    state.back();
    expect(state.step).toBe(0);
  });

  it('notifies on every step change', () => {
    const state = stateAt(0);
    const listener = jest.fn();
    state.subscribe(listener);
    state.next();
    state.back();
    // One call for next() and one for back(): a step change notifies once, even though the step
    // and the error may both change.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('images and beneficiaries', () => {
  it.each([
    ['nrc_front', 'nrcFront'],
    ['nrc_back', 'nrcBack'],
    ['selfie', 'selfie'],
  ] as const)('a capture for %s fills %s', (target, field) => {
    const state = new SaleWizardState(null);
    state.setImage(target, image);
    expect(state[field]).toBe(image);
  });

  it('a target outside the table and a closed wizard store nothing', () => {
    const state = new SaleWizardState(null);
    // This name matches no image field and is ignored without throwing. The selfie below is a
    // valid target, but it arrives after close() and is dropped too.
    state.setImage('passport', image);
    state.close();
    state.setImage('selfie', image);
    expect([state.nrcFront, state.nrcBack, state.selfie]).toEqual([null, null, null]);
  });

  // An id belongs to the entry object and not to its position: when b goes, c moves from index 2
  // to index 1 and keeps its id. Removing a then leaves c alone, and the request to remove c is
  // refused, so the list never becomes empty.
  it('removes by entry, never the last one, and keeps ids stable', () => {
    const state = new SaleWizardState(null);
    state.addBeneficiary();
    state.addBeneficiary();
    const [a, b, c] = state.beneficiaries;
    const ids = [a, b, c].map((e) => state.entryId(e));
    expect(new Set(ids).size).toBe(3);
    state.removeBeneficiary(b);
    expect(state.beneficiaries).toEqual([a, c]);
    expect(state.beneficiaries.map((e) => state.entryId(e))).toEqual([ids[0], ids[2]]);
    state.removeBeneficiary(a);
    state.removeBeneficiary(c);
    expect(state.beneficiaries).toEqual([c]);
  });

  // The last argument of storeBeneficiaryValue decides whether subscribers are told. The value is
  // stored either way, in the entry object itself, which is why `entry`, taken before the calls,
  // shows both changes.
  it('typing stores without a redraw; choices redraw', () => {
    const state = new SaleWizardState(null);
    const listener = jest.fn();
    state.subscribe(listener);
    const entry = state.beneficiaries[0];
    state.storeBeneficiaryValue(entry, 'name', 'Mary', false);
    expect(listener).not.toHaveBeenCalled();
    state.storeBeneficiaryValue(entry, 'is_minor', true, true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(entry).toEqual({ name: 'Mary', is_minor: true });
  });

  it('close releases the nineteen controllers', () => {
    const state = new SaleWizardState(null);
    state.close();
    expect(state.controllers.every((c) => c.disposed)).toBe(true);
    expect(state.closed).toBe(true);
  });
});

describe('isDirty and leavingLosesWork', () => {
  const product = parseProduct({ id: 2, product_name: 'Life Saver' });
  // Builds a new state for each case, so changes don't leak between rows; the product and start
  // date handed in here are the starting point that later changes are measured against.
  const fresh = () => new SaleWizardState(product, new Date(2026, 2, 7, 14, 30));

  it('a new wizard, with the handed-over product and its start date, has nothing to lose', () => {
    const state = fresh();
    expect(state.isDirty).toBe(false);
    expect(state.leavingLosesWork).toBe(false);
  });

  // Each row makes a single change to a fresh wizard, and that alone must count. A lone blank in
  // the conditions does, so texts are compared untrimmed.
  it.each<[string, (s: SaleWizardState) => void]>([
    ['a typed first name', (s) => void (s.firstNameCtrl.text = 'M')],
    ['blanks typed in the conditions', (s) => void (s.conditionsCtrl.text = ' ')],
    ['a typed premium', (s) => void (s.premiumCtrl.text = '250')],
    ['a birth date', (s) => void (s.dob = new Date(1988, 2, 5))],
    ['gender Female', (s) => void (s.gender = 'Female')],
    ['another province', (s) => void (s.province = 'Central')],
    ['bank transfer', (s) => void (s.payoutMethod = 'Bank Transfer')],
    ['another network', (s) => void (s.mobileNetwork = 'MTN')],
    ['another frequency', (s) => void (s.premiumFrequency = 'Annual')],
    ['another payment mode', (s) => void (s.paymentMode = 'Cash')],
    ['another product', (s) => void (s.selectedProduct = parseProduct({ id: 1 }))],
    ['another start date', (s) => void (s.startDate = new Date(2026, 2, 9))],
    ['the NRC front photo', (s) => void (s.nrcFront = image)],
    ['the NRC back photo', (s) => void (s.nrcBack = image)],
    ['the selfie', (s) => void (s.selfie = image)],
    ['a second beneficiary card', (s) => s.addBeneficiary()],
    ['a beneficiary name', (s) => s.storeBeneficiaryValue(s.beneficiaries[0], 'name', 'A', false)],
    ['a minor ticked', (s) => s.storeBeneficiaryValue(s.beneficiaries[0], 'is_minor', true, true)],
    ['the conditions switch', (s) => void (s.hasConditions = true)],
    ['the smoker switch', (s) => void (s.smoker = true)],
    ['a declaration ticked', (s) => void (s.infoConfirmed = true)],
  ])('%s is something to lose', (_name, change) => {
    const state = fresh();
    change(state);
    expect(state.isDirty).toBe(true);
    expect(state.leavingLosesWork).toBe(true);
  });

  // Dirtiness depends on the present values and not on whether an edit ever happened. For a
  // beneficiary, an empty name or a false is_minor stored on the card counts the same as the key
  // being absent.
  it.each<[string, (s: SaleWizardState) => void]>([
    [
      'a name typed and deleted',
      (s) => void ((s.firstNameCtrl.text = 'M'), (s.firstNameCtrl.text = '')),
    ],
    ['Female and back to Male', (s) => void ((s.gender = 'Female'), (s.gender = 'Male'))],
    [
      'a beneficiary name typed and deleted',
      (s) => {
        s.storeBeneficiaryValue(s.beneficiaries[0], 'name', 'A', false);
        s.storeBeneficiaryValue(s.beneficiaries[0], 'name', '', false);
      },
    ],
    [
      'a minor ticked and unticked',
      (s) => s.storeBeneficiaryValue(s.beneficiaries[0], 'is_minor', false, true),
    ],
  ])('%s leaves nothing to lose', (_name, change) => {
    const state = fresh();
    change(state);
    expect(state.isDirty).toBe(false);
  });

  // These flags leave isDirty true and switch off only leavingLosesWork, so the two answers must
  // be kept apart.
  it.each<[string, (s: SaleWizardState) => void]>([
    ['while the submission runs', (s) => void (s.submitting = true)],
    ['once the sale is submitted', (s) => void (s.submitted = true)],
    ['once the agent chose to discard', (s) => void (s.discarded = true)],
  ])('a filled wizard needs no question %s', (_name, change) => {
    const state = fresh();
    state.firstNameCtrl.text = 'Mwila';
    change(state);
    expect(state.isDirty).toBe(true);
    expect(state.leavingLosesWork).toBe(false);
  });

  // Edit listeners hear more than ordinary subscribers: typing in a controller, storing a
  // beneficiary value without a redraw and set() each count once, which makes three. After stop()
  // the typed premium leaves the count at three.
  it('tells its edit listeners of typing that redraws nothing else', () => {
    const state = fresh();
    const heard = jest.fn();
    const stop = state.subscribeEdits(heard);
    state.sumAssuredCtrl.text = '5';
    state.storeBeneficiaryValue(state.beneficiaries[0], 'name', 'A', false);
    state.set('smoker', true);
    expect(heard).toHaveBeenCalledTimes(3);
    stop();
    state.premiumCtrl.text = '1';
    expect(heard).toHaveBeenCalledTimes(3);
  });
});
