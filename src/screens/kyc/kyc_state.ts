import { type JsonObject, textForm } from '../../lib/json';
import { TextController } from '../../lib/text_controller';
import { FormHandle } from './form_handle';

export const STEP_TITLES = [
  'Identity',
  'Address',
  'Financial',
  'Product',
  'Beneficiary',
  'Medical',
  'Consent',
] as const;
export const STEP_COUNT = STEP_TITLES.length;

export const PROVINCES = [
  'Lusaka',
  'Copperbelt',
  'Southern',
  'Eastern',
  'Northern',
  'Western',
  'Central',
  'Luapula',
  'North-Western',
  'Muchinga',
] as const;
export const GENDERS = ['Male', 'Female'] as const;
export const PAYOUT_METHODS = ['Mobile Money', 'Bank Transfer'] as const;
export const MOBILE_NETWORKS = ['Airtel', 'MTN', 'Zamtel'] as const;
export const PREMIUM_FREQUENCIES = ['Monthly', 'Quarterly', 'Semi-Annual', 'Annual'] as const;
export const PAYMENT_MODES = ['Mobile Money', 'Bank Transfer', 'Cash'] as const;
export const RELATIONSHIPS = [
  'Spouse',
  'Child',
  'Parent',
  'Sibling',
  'Friend',
  'Business Partner',
  'Other',
] as const;

export const MSG_REQUIRED = 'Required';
export const MSG_INVALID_PHONE = 'Invalid phone';
export const MSG_PHOTOS = 'Please capture NRC front photo and selfie';
export const MSG_BENEFICIARY = 'Add at least one beneficiary';

export type CaptureTarget = 'nrc_front' | 'nrc_back' | 'selfie';
/** A photograph the camera wrote on the device, known by its path. */
export interface CapturedImage {
  uri: string;
}

/** The record behind one beneficiary card: a key appears when its control is first used. */
export type BeneficiaryEntry = { [key: string]: string | boolean };

/** What the confirmation dialog shows after a submitted sale. */
export interface SubmittedSale {
  client: string;
  policyNumber: string | null;
}

export function _reqValidator(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return MSG_REQUIRED;
  return null;
}

export function _phoneValidator(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return MSG_REQUIRED;
  return text.replace(/[^0-9]/g, '').length >= 9 ? null : MSG_INVALID_PHONE;
}

/** An entry takes part in the sale when its name is not the empty text (blanks count). */
export function isNamed(entry: BeneficiaryEntry): boolean {
  return textForm(entry.name) !== '';
}

type Listener = () => void;

/**
 * Everything the New Sale wizard holds. The screen draws from it; it notifies on every change the
 * frame must redraw for, while typed text lives in the controllers and redraws only its field.
 */
export class _KycFlowScreenState {
  _step = 0;
  _submitting = false;
  _error: string | null = null;
  readonly _formKeys: readonly FormHandle[] = Array.from(
    { length: STEP_COUNT },
    () => new FormHandle(),
  );

  readonly _firstNameCtrl = new TextController();
  readonly _lastNameCtrl = new TextController();
  readonly _phoneCtrl = new TextController();
  _dob: Date | null = null;
  _gender: string = 'Male';
  readonly _nrcCtrl = new TextController();
  _nrcFront: CapturedImage | null = null;
  _nrcBack: CapturedImage | null = null;
  _selfie: CapturedImage | null = null;

  readonly _addressCtrl = new TextController();
  readonly _cityCtrl = new TextController();
  _province: string = 'Lusaka';
  readonly _emailCtrl = new TextController();
  readonly _altPhoneCtrl = new TextController();
  readonly _contactNameCtrl = new TextController();
  readonly _contactPhoneCtrl = new TextController();

  readonly _occupationCtrl = new TextController();
  readonly _employerCtrl = new TextController();
  readonly _incomeCtrl = new TextController();
  _payoutMethod: string = 'Mobile Money';
  _mobileNetwork: string = 'Airtel';
  readonly _mobileMoneyCtrl = new TextController();
  readonly _bankNameCtrl = new TextController();
  readonly _accountNumberCtrl = new TextController();

  _selectedProduct: JsonObject | null;
  readonly _sumAssuredCtrl = new TextController();
  readonly _premiumCtrl = new TextController();
  _premiumFrequency: string = 'Monthly';
  _paymentMode: string = 'Mobile Money';
  _startDate: Date;

  _beneficiaries: BeneficiaryEntry[] = [{}];

  _hasConditions = false;
  readonly _conditionsCtrl = new TextController();
  _smoker = false;

  _kfsShown = false;
  _termsAccepted = false;
  _infoConfirmed = false;

  /** The confirmation dialog, while it is open. */
  _dialog: SubmittedSale | null = null;

  private _closed = false;
  private _capturing = false;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();
  // Cards are keyed by a stable id so that deleting one leaves the others showing their own entry.
  private readonly _entryIds = new WeakMap<BeneficiaryEntry, number>();
  private _nextEntryId = 1;

  /** Creation and start-up: the handed-over product is selected and the start date is now. */
  constructor(product: JsonObject | null, now: Date = new Date()) {
    this._selectedProduct = product;
    this._startDate = now;
  }

  get controllers(): TextController[] {
    return [
      this._firstNameCtrl,
      this._lastNameCtrl,
      this._phoneCtrl,
      this._nrcCtrl,
      this._addressCtrl,
      this._cityCtrl,
      this._emailCtrl,
      this._altPhoneCtrl,
      this._contactNameCtrl,
      this._contactPhoneCtrl,
      this._occupationCtrl,
      this._employerCtrl,
      this._incomeCtrl,
      this._mobileMoneyCtrl,
      this._bankNameCtrl,
      this._accountNumberCtrl,
      this._sumAssuredCtrl,
      this._premiumCtrl,
      this._conditionsCtrl,
    ];
  }

  // --- change notification -------------------------------------------------------------------

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  /** Applies a change and redraws the frame. */
  update(change?: () => void): void {
    change?.();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // --- lifecycle -------------------------------------------------------------------------------

  get closed(): boolean {
    return this._closed;
  }

  /** The screen is shown (again, after a development remount). */
  open(): void {
    this._closed = false;
  }

  /** The screen is removed: nothing more is shown and the controllers are released. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
    for (const controller of this.controllers) controller.dispose();
  }

  // --- step machine ----------------------------------------------------------------------------

  get stepTitle(): string {
    return STEP_TITLES[this._step] ?? '';
  }

  _validateStep(): boolean {
    const handle = this._formKeys[this._step];
    if (this._step >= 0 && handle !== undefined && handle.isOnScreen) return handle.validate();
    return true;
  }

  _next(): void {
    if (this._step < 0 || this._step >= STEP_COUNT - 1) return;
    if (!this._validateStep()) return;
    if (this._step === 0 && (this._nrcFront === null || this._selfie === null)) {
      this.update(() => {
        this._error = MSG_PHOTOS;
      });
      return;
    }
    if (this._step === 4 && !this._beneficiaries.some(isNamed)) {
      this.update(() => {
        this._error = MSG_BENEFICIARY;
      });
      return;
    }
    this.update(() => {
      this._error = null;
      this._step += 1;
    });
  }

  _back(): void {
    if (this._step <= 0) return;
    this.update(() => {
      this._step -= 1;
      this._error = null;
    });
  }

  // --- step values -----------------------------------------------------------------------------

  set<K extends keyof this>(key: K, value: this[K]): void {
    if (this._closed) return;
    this.update(() => {
      this[key] = value;
    });
  }

  _setImage(target: string, image: CapturedImage): void {
    if (this._closed) return;
    const field = ({ nrc_front: '_nrcFront', nrc_back: '_nrcBack', selfie: '_selfie' } as const)[
      target as CaptureTarget
    ] as '_nrcFront' | '_nrcBack' | '_selfie' | undefined;
    if (field === undefined) return;
    this.update(() => {
      this[field] = image;
    });
  }

  /** Only one camera at a time: a second press while one is open is ignored. */
  beginCapture(): boolean {
    if (this._capturing) return false;
    this._capturing = true;
    return true;
  }

  endCapture(): void {
    this._capturing = false;
  }

  // --- beneficiaries -------------------------------------------------------------------------

  entryId(entry: BeneficiaryEntry): number {
    let id = this._entryIds.get(entry);
    if (id === undefined) {
      id = this._nextEntryId++;
      this._entryIds.set(entry, id);
    }
    return id;
  }

  _addBeneficiary(): void {
    this.update(() => {
      this._beneficiaries = [...this._beneficiaries, {}];
    });
  }

  /** Removes that entry; the last one cannot be removed. */
  _removeBeneficiary(entry: BeneficiaryEntry): void {
    if (this._beneficiaries.length <= 1) return;
    this.update(() => {
      this._beneficiaries = this._beneficiaries.filter((e) => e !== entry);
    });
  }

  /** Typing stores at once without redrawing the step; choices redraw it. */
  _storeBeneficiaryValue(
    entry: BeneficiaryEntry,
    key: string,
    value: string | boolean,
    redraw: boolean,
  ): void {
    entry[key] = value;
    if (redraw) this.update();
  }

  get namedBeneficiaryCount(): number {
    return this._beneficiaries.filter(isNamed).length;
  }
}
