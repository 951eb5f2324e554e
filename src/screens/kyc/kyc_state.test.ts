/*
 * These tests drive the wizard's state holder directly, with no screen rendered: they set fields,
 * call the step and entry methods, and read the fields back. Step cases start from stateAt, which
 * already meets the demands of steps 0 and 4, so a refusal comes from what a case takes away.
 * Where form validation matters, mountForm attaches a field to a step's handle, and its unmount
 * undoes that. With no form attached, the step's own checks decide alone.
 */
import {
  _KycFlowScreenState,
  _phoneValidator,
  _reqValidator,
  MSG_BENEFICIARY,
  MSG_PHOTOS,
} from './kyc_state';

describe('_reqValidator', () => {
  it.each([
    [null, 'Required'],
    [undefined, 'Required'],
    ['', 'Required'],
    ['   ', 'Required'],
    ['\t\n', 'Required'],
    ['a', null],
    ['  abc  ', null],
  ])('%p gives %p', (text, expected) => {
    expect(_reqValidator(text)).toBe(expected);
  });
});

// Everything but digits is stripped before counting, and nine is the minimum with no upper limit.
// '+260 977 123' leaves 260977123, nine digits, and passes; '977 123 45' leaves eight and fails;
// 'abcdefghij' is ten characters long but holds no digit.
describe('_phoneValidator', () => {
  it.each([
    [null, 'Required'],
    ['', 'Required'],
    ['   ', 'Required'],
    ['97712345', 'Invalid phone'],
    ['977123456', null],
    ['0977123456', null],
    ['26097712345678901234', null],
    ['977 123 45', 'Invalid phone'],
    ['+260 977 123', null],
    ['abcdefghij', 'Invalid phone'],
  ])('%p gives %p', (text, expected) => {
    expect(_phoneValidator(text)).toBe(expected);
  });
});

/** Binds one field to a step's form the way a mounted step does. */
function mountForm(state: _KycFlowScreenState, step: number, rule: () => string | null) {
  const shown: (string | null)[] = [];
  // _validateStep consults a handle only while it is on screen, so the form has to be attached for
  // the rule to count.
  const detach = state._formKeys[step].attach();
  const unregister = state._formKeys[step].register({ validate: rule, show: (m) => shown.push(m) });
  return {
    shown,
    unmount: () => {
      unregister();
      detach();
    },
  };
}

const image = { uri: 'file:///photo.jpg' };

/**
 * Writing _step directly skips the checks of the earlier steps, so a case can begin anywhere. Both
 * photos and one named beneficiary are filled in because _next refuses to leave step 0 or step 4
 * without them.
 */
function stateAt(step: number): _KycFlowScreenState {
  const state = new _KycFlowScreenState(null);
  state._nrcFront = image;
  state._selfie = image;
  state._beneficiaries = [{ name: 'Mary' }];
  state._step = step;
  return state;
}

describe('start-up', () => {
  it('selects the handed-over product and stamps the start date', () => {
    const product = { id: 7, product_name: 'Family Shield' };
    // Months count from zero, so 2 is March. Passing the date in lets the test check for the very
    // same object.
    const now = new Date(2026, 2, 7, 14, 30);
    const state = new _KycFlowScreenState(product, now);
    expect(state._selectedProduct).toBe(product);
    expect(state._startDate).toBe(now);
    expect(state._step).toBe(0);
    expect(state._error).toBeNull();
    expect(state._beneficiaries).toEqual([{}]);
    // A set collapses repeated references, so seven means no two steps share a form handle. The
    // same check on the controllers matters because close releases exactly the ones in that list.
    expect(new Set(state._formKeys).size).toBe(7);
    expect(new Set(state.controllers).size).toBe(19);
    expect(state.controllers.every((c) => c.text === '')).toBe(true);
    expect([state._gender, state._province, state._payoutMethod, state._mobileNetwork]).toEqual([
      'Male',
      'Lusaka',
      'Mobile Money',
      'Airtel',
    ]);
    expect([state._premiumFrequency, state._paymentMode]).toEqual(['Monthly', 'Mobile Money']);
  });

  it('starts without a product when none is handed over', () => {
    expect(new _KycFlowScreenState(null)._selectedProduct).toBeNull();
  });
});

describe('step machine', () => {
  // The tuple holds the title, the change made before _next, then the step and banner expected
  // afterwards.
  type Case = [string, (s: _KycFlowScreenState) => void, number, string | null];
  const cases: Case[] = [
    ['step 0 with photos moves on', () => undefined, 1, null],
    [
      'step 0 without a selfie shows the photo message',
      (s) => {
        s._selfie = null;
      },
      0,
      MSG_PHOTOS,
    ],
    [
      'step 0 without the front photo shows the photo message',
      (s) => {
        s._nrcFront = null;
      },
      0,
      MSG_PHOTOS,
    ],
    [
      'step 0 needs no back photo and no date of birth',
      (s) => {
        s._nrcBack = null;
        s._dob = null;
      },
      1,
      null,
    ],
    ['step 3 without a product moves on', (s) => void (s._step = 3), 4, null],
    [
      'step 4 with only an unnamed entry is refused',
      (s) => {
        s._step = 4;
        // A missing name and an empty one both count as unnamed, so two entries still do not
        // satisfy step 4.
        s._beneficiaries = [{}, { name: '' }];
      },
      4,
      MSG_BENEFICIARY,
    ],
    [
      'step 4 counts a name of blanks as a name',
      (s) => {
        s._step = 4;
        // Unlike _reqValidator, the name check does not trim, so two blanks are a name, and one
        // named entry is enough.
        s._beneficiaries = [{}, { name: '  ' }];
      },
      5,
      null,
    ],
    ['step 5 moves to the consent step', (s) => void (s._step = 5), 6, null],
    ['step 6 has no Next', (s) => void (s._step = 6), 6, null],
  ];

  it.each(cases)('%s', (_name, arrange, step, error) => {
    const state = stateAt(0);
    arrange(state);
    state._next();
    expect(state._step).toBe(step);
    expect(state._error).toBe(error);
  });

  it('a failing form keeps the step and leaves the banner as it was', () => {
    const state = stateAt(0);
    state._selfie = null;
    state._next();
    expect(state._error).toBe(MSG_PHOTOS);

    // The rule reads the controller each time it runs, so text typed later is seen by the next
    // validation.
    const form = mountForm(state, 0, () => _reqValidator(state._firstNameCtrl.text));
    state._next();
    expect(state._step).toBe(0);
    // Form validation runs before the photo check and returns without an update, so the message
    // from the previous press stays.
    expect(state._error).toBe(MSG_PHOTOS);
    expect(form.shown).toEqual(['Required']);

    state._firstNameCtrl.text = 'Mwila';
    state._selfie = image;
    state._next();
    expect(form.shown).toEqual(['Required', null]);
    expect(state._step).toBe(1);
    expect(state._error).toBeNull();
    form.unmount();
  });

  it('validates only the form of the current step, and only while it is on screen', () => {
    const state = stateAt(1);
    const other = mountForm(state, 0, () => 'Required');
    state._next();
    expect(state._step).toBe(2);
    // The state is at step 1 while this form belongs to step 0, so its rule never runs and nothing
    // is pushed.
    expect(other.shown).toEqual([]);
    other.unmount();

    const gone = mountForm(state, 2, () => 'Required');
    gone.unmount();
    state._next();
    expect(state._step).toBe(3);
  });

  it('Back clears the banner and keeps every value; it does nothing at step 0', () => {
    const state = stateAt(0);
    state._firstNameCtrl.text = 'Mwila';
    state._dob = new Date(1988, 2, 5);
    state._gender = 'Female';
    state._next();
    state._province = 'North-Western';
    // The message is planted by hand because a successful _next has just set the banner to null.
    state._error = 'x';
    state._back();
    expect(state._step).toBe(0);
    expect(state._error).toBeNull();
    expect([state._firstNameCtrl.text, state._gender, state._province]).toEqual([
      'Mwila',
      'Female',
      'North-Western',
    ]);
    expect(state._dob).toEqual(new Date(1988, 2, 5));
    expect([state._nrcFront, state._selfie]).toEqual([image, image]);
    state._back();
    expect(state._step).toBe(0);
  });

  it('notifies on every step change', () => {
    const state = stateAt(0);
    const listener = jest.fn();
    state.subscribe(listener);
    state._next();
    state._back();
    // The step and the banner change inside one update, so each move notifies once.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('images and beneficiaries', () => {
  it.each([
    ['nrc_front', '_nrcFront'],
    ['nrc_back', '_nrcBack'],
    ['selfie', '_selfie'],
  ] as const)('a capture for %s fills %s', (target, field) => {
    const state = new _KycFlowScreenState(null);
    state._setImage(target, image);
    expect(state[field]).toBe(image);
  });

  it('a target outside the table and a closed wizard store nothing', () => {
    const state = new _KycFlowScreenState(null);
    // The name is not in the lookup from target to field, so the call returns before any change.
    state._setImage('passport', image);
    state.close();
    // A capture that arrives after closing is dropped.
    state._setImage('selfie', image);
    expect([state._nrcFront, state._nrcBack, state._selfie]).toEqual([null, null, null]);
  });

  it('removes by entry, never the last one, and keeps ids stable', () => {
    const state = new _KycFlowScreenState(null);
    state._addBeneficiary();
    state._addBeneficiary();
    const [a, b, c] = state._beneficiaries;
    const ids = [a, b, c].map((e) => state.entryId(e));
    expect(new Set(ids).size).toBe(3);
    state._removeBeneficiary(b);
    expect(state._beneficiaries).toEqual([a, c]);
    // Blank entries look alike, so the ids tell them apart. They are handed out from 1 on first
    // request: 1, 2 and 3 here, leaving 1 and 3 once the middle entry goes.
    expect(state._beneficiaries.map((e) => state.entryId(e))).toEqual([ids[0], ids[2]]);
    state._removeBeneficiary(a);
    // Only c is left by now, and a list of one is never shortened.
    state._removeBeneficiary(c);
    expect(state._beneficiaries).toEqual([c]);
  });

  it('typing stores without a redraw; choices redraw', () => {
    const state = new _KycFlowScreenState(null);
    const listener = jest.fn();
    state.subscribe(listener);
    const entry = state._beneficiaries[0];
    state._storeBeneficiaryValue(entry, 'name', 'Mary', false);
    expect(listener).not.toHaveBeenCalled();
    state._storeBeneficiaryValue(entry, 'is_minor', true, true);
    expect(listener).toHaveBeenCalledTimes(1);
    // Both values were written into the entry object itself, so the reference taken earlier shows
    // them.
    expect(entry).toEqual({ name: 'Mary', is_minor: true });
  });

  it('close releases the nineteen controllers', () => {
    const state = new _KycFlowScreenState(null);
    state.close();
    // The getter builds a new array around the same controllers, so these are the ones close
    // disposed.
    expect(state.controllers.every((c) => c.disposed)).toBe(true);
    expect(state.closed).toBe(true);
  });
});
