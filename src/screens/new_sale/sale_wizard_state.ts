import type { Product } from '../../api/products';
import { newInstanceId } from '../../lib/request_keys';
import { TextController } from '../../lib/text_controller';
import { FormHandle } from './form_handle';
import {
  type BeneficiaryEntry,
  type CapturedImage,
  type CaptureTarget,
  isNamed,
  type SubmittedSale,
} from './sale_records';
import { saleSteps, stepCount } from './sale_steps';

type Listener = () => void;

/** The choices a new sale starts with; a choice still at its start is nothing to lose. */
const STARTING_CHOICES = {
  gender: 'Male',
  province: 'Lusaka',
  payoutMethod: 'Mobile Money',
  mobileNetwork: 'Airtel',
  premiumFrequency: 'Monthly',
  paymentMode: 'Mobile Money',
} as const;

/**
 * Everything the New Sale wizard holds. The screen draws from it; it notifies on every change the
 * frame must redraw for, while typed text lives in the controllers and redraws only its field.
 */
export class SaleWizardState {
  /** Random, made once per wizard: the sale's requests derive their idempotency keys from it. */
  readonly instanceId = newInstanceId();
  step = 0;
  submitting = false;
  error: string | null = null;
  readonly stepForms: readonly FormHandle[] = Array.from(
    { length: stepCount },
    () => new FormHandle(),
  );

  readonly firstNameCtrl = new TextController();
  readonly lastNameCtrl = new TextController();
  readonly phoneCtrl = new TextController();
  dob: Date | null = null;
  gender: string = STARTING_CHOICES.gender;
  readonly nrcCtrl = new TextController();
  nrcFront: CapturedImage | null = null;
  nrcBack: CapturedImage | null = null;
  selfie: CapturedImage | null = null;

  readonly addressCtrl = new TextController();
  readonly cityCtrl = new TextController();
  province: string = STARTING_CHOICES.province;
  readonly emailCtrl = new TextController();
  readonly altPhoneCtrl = new TextController();
  readonly contactNameCtrl = new TextController();
  readonly contactPhoneCtrl = new TextController();

  readonly occupationCtrl = new TextController();
  readonly employerCtrl = new TextController();
  readonly incomeCtrl = new TextController();
  payoutMethod: string = STARTING_CHOICES.payoutMethod;
  mobileNetwork: string = STARTING_CHOICES.mobileNetwork;
  readonly mobileMoneyCtrl = new TextController();
  readonly bankNameCtrl = new TextController();
  readonly accountNumberCtrl = new TextController();

  selectedProduct: Product | null;
  readonly sumAssuredCtrl = new TextController();
  readonly premiumCtrl = new TextController();
  premiumFrequency: string = STARTING_CHOICES.premiumFrequency;
  paymentMode: string = STARTING_CHOICES.paymentMode;
  startDate: Date;

  beneficiaries: BeneficiaryEntry[] = [{}];

  hasConditions = false;
  readonly conditionsCtrl = new TextController();
  smoker = false;

  /** Key Fact Statement shown. */
  keyFactsShown = false;
  termsAccepted = false;
  infoConfirmed = false;

  /** The confirmation dialog, while it is open. */
  confirmation: SubmittedSale | null = null;
  /** The policy was created: leaving loses nothing. */
  submitted = false;
  /** The agent chose to throw the sale away. */
  discarded = false;

  private isClosed = false;
  // Every photograph taken, replaced ones too: all are let go of when the wizard ends.
  private readonly photoUris = new Set<string>();
  private capturing = false;
  private version = 0;
  private readonly listeners = new Set<Listener>();
  // Cards are keyed by a stable id so that deleting one leaves the others showing their own entry.
  private readonly entryIds = new WeakMap<BeneficiaryEntry, number>();
  private nextEntryId = 1;
  private readonly startingProduct: Product | null;
  private readonly startingDate: Date;
  // Told of every edit, also of typing that redraws only its own field.
  private readonly editListeners = new Set<Listener>();

  /** Creation and start-up: the handed-over product is selected and the start date is now. */
  constructor(product: Product | null, now: Date = new Date()) {
    this.selectedProduct = product;
    this.startDate = now;
    this.startingProduct = product;
    this.startingDate = now;
  }

  get controllers(): TextController[] {
    return [
      this.firstNameCtrl,
      this.lastNameCtrl,
      this.phoneCtrl,
      this.nrcCtrl,
      this.addressCtrl,
      this.cityCtrl,
      this.emailCtrl,
      this.altPhoneCtrl,
      this.contactNameCtrl,
      this.contactPhoneCtrl,
      this.occupationCtrl,
      this.employerCtrl,
      this.incomeCtrl,
      this.mobileMoneyCtrl,
      this.bankNameCtrl,
      this.accountNumberCtrl,
      this.sumAssuredCtrl,
      this.premiumCtrl,
      this.conditionsCtrl,
    ];
  }

  // --- change notification -------------------------------------------------------------------

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** Listens to every change and to every keystroke of any field, for what `isDirty` reads. */
  subscribeEdits = (listener: Listener): (() => void) => {
    const unsubscribers = [
      this.subscribe(listener),
      ...this.controllers.map((controller) => controller.subscribe(listener)),
    ];
    this.editListeners.add(listener);
    return () => {
      this.editListeners.delete(listener);
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  };

  // --- leaving ---------------------------------------------------------------------------------

  /** Something was typed, chosen or captured: closing now would lose it. */
  get isDirty(): boolean {
    if (this.controllers.some((controller) => controller.text !== '')) return true;
    const choices = Object.entries(STARTING_CHOICES) as [keyof typeof STARTING_CHOICES, string][];
    if (choices.some(([key, start]) => this[key] !== start)) return true;
    if (this.dob !== null || this.nrcFront !== null || this.nrcBack !== null) return true;
    if (this.selfie !== null) return true;
    if (this.selectedProduct !== this.startingProduct) return true;
    if (this.startDate.getTime() !== this.startingDate.getTime()) return true;
    if (this.hasConditions || this.smoker) return true;
    if (this.keyFactsShown || this.termsAccepted || this.infoConfirmed) return true;
    return (
      this.beneficiaries.length !== 1 ||
      this.beneficiaries.some((entry) =>
        Object.values(entry).some((value) => value !== '' && value !== false),
      )
    );
  }

  /**
   * Leaving must be confirmed: there is something to lose, and it is neither on its way to the
   * back office (a running submission goes on after the wizard closes) nor already there.
   */
  get leavingLosesWork(): boolean {
    return !this.submitted && !this.submitting && !this.discarded && this.isDirty;
  }

  /** Applies a change and redraws the frame. */
  update(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // --- lifecycle -------------------------------------------------------------------------------

  get closed(): boolean {
    return this.isClosed;
  }

  /** The screen is shown (again, after a development remount). */
  open(): void {
    this.isClosed = false;
  }

  /** The screen is removed: nothing more is shown and the controllers are released. */
  close(): void {
    this.isClosed = true;
    this.listeners.clear();
    this.editListeners.clear();
    for (const controller of this.controllers) controller.dispose();
  }

  // --- step machine ----------------------------------------------------------------------------

  get stepTitle(): string {
    return saleSteps[this.step]?.title ?? '';
  }

  validateStep(): boolean {
    const handle = this.stepForms[this.step];
    if (this.step >= 0 && handle !== undefined && handle.isOnScreen) return handle.validate();
    return true;
  }

  next(): void {
    if (this.step < 0 || this.step >= stepCount - 1) return;
    if (!this.validateStep()) return;
    const problem = saleSteps[this.step]?.check?.(this) ?? null;
    if (problem !== null) {
      this.update(() => {
        this.error = problem;
      });
      return;
    }
    this.update(() => {
      this.error = null;
      this.step += 1;
    });
  }

  back(): void {
    if (this.step <= 0) return;
    this.update(() => {
      this.step -= 1;
      this.error = null;
    });
  }

  // --- step values -----------------------------------------------------------------------------

  set<K extends keyof this>(key: K, value: this[K]): void {
    if (this.isClosed) return;
    this.update(() => {
      this[key] = value;
    });
  }

  setImage(target: string, image: CapturedImage): void {
    if (this.isClosed) return;
    const field = ({ nrc_front: 'nrcFront', nrc_back: 'nrcBack', selfie: 'selfie' } as const)[
      target as CaptureTarget
    ] as 'nrcFront' | 'nrcBack' | 'selfie' | undefined;
    if (field === undefined) return;
    this.photoUris.add(image.uri);
    this.update(() => {
      this[field] = image;
    });
  }

  /** Only one camera at a time: a second press while one is open is ignored. */
  /** The paths of every photograph this wizard has taken. */
  get capturedPhotos(): string[] {
    return [...this.photoUris];
  }

  beginCapture(): boolean {
    if (this.capturing) return false;
    this.capturing = true;
    return true;
  }

  endCapture(): void {
    this.capturing = false;
  }

  // --- beneficiaries -------------------------------------------------------------------------

  entryId(entry: BeneficiaryEntry): number {
    let id = this.entryIds.get(entry);
    if (id === undefined) {
      id = this.nextEntryId++;
      this.entryIds.set(entry, id);
    }
    return id;
  }

  addBeneficiary(): void {
    this.update(() => {
      this.beneficiaries = [...this.beneficiaries, {}];
    });
  }

  /** Removes that entry; the last one cannot be removed. */
  removeBeneficiary(entry: BeneficiaryEntry): void {
    if (this.beneficiaries.length <= 1) return;
    this.update(() => {
      this.beneficiaries = this.beneficiaries.filter((e) => e !== entry);
    });
  }

  /** Typing stores at once without redrawing the step; choices redraw it. */
  storeBeneficiaryValue(
    entry: BeneficiaryEntry,
    key: string,
    value: string | boolean,
    redraw: boolean,
  ): void {
    entry[key] = value;
    if (redraw) this.update();
    else for (const listener of [...this.editListeners]) listener();
  }

  get namedBeneficiaryCount(): number {
    return this.beneficiaries.filter(isNamed).length;
  }
}
