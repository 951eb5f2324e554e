/*
 * Holds the wording of the New Sale wizard in one object: fixed strings for field errors and
 * outcomes, and small functions where a text depends on an amount, a photograph or a submission
 * step. The functions only build and return a string, so callers decide when and where it is
 * shown. Two tables of photograph names feed them, so that a photograph is called the same while
 * it is taken, uploaded or reported as missing.
 */
import { moneyText, wholeMoneyText } from '@/lib/money';

import type { PhotoRefusal } from './camera/photo_capture';
import type { CaptureTarget } from './form_values';
import type { MissingRecord, Sending } from './submission/progress';

/**
 * Keyed by the document names that submission records carry, which differ from the camera's own
 * target names.
 */
const PHOTO_NAMES = {
  NRC_Front: 'NRC front photo',
  NRC_Back: 'NRC back photo',
  Selfie: 'selfie',
} as const;

/**
 * Takes its words from the table above. The `Record` type makes the compiler ask for a name when a
 * capture target is added.
 */
const CAPTURE_NAMES: Readonly<Record<CaptureTarget, string>> = {
  nrc_front: PHOTO_NAMES.NRC_Front,
  nrc_back: PHOTO_NAMES.NRC_Back,
  selfie: PHOTO_NAMES.Selfie,
};

/** What the New Sale wizard tells the agent. */
export const saleText = {
  required: 'Required',
  invalidPhone: 'Enter a Zambian mobile number such as 0977 123 456',
  // `prefixes` arrives as one finished string; joining several is the caller's part.
  wrongNetwork: (network: string, prefixes: string) => `${network} numbers begin with ${prefixes}`,
  firstName: "Enter the client's first name as on the NRC",
  lastName: "Enter the client's last name as on the NRC",
  guardianName: "Enter the guardian's full name as on the NRC",
  beneficiaryName: "Enter the beneficiary's name in letters",
  contactName: "Enter the contact's name in letters",
  street: 'Enter the street address',
  city: 'Enter the city or town',
  occupation: "Enter the client's occupation",
  invalidIncome: 'Enter a monthly income up to K1,000,000,000',
  bankName: "Enter the bank's name",
  invalidAccountNumber: 'Enter the account number in digits only (8 to 16 of them)',
  belowOneKwacha: 'Enter at least K1',
  coverBelowYear: 'The cover must be at least the premium for a year',
  relationshipMissing: 'Select the relationship',
  provinceMissing: 'Select the province',
  conditionsShort: 'Describe the conditions in a few words (at least 5 characters)',
  invalidAmount: 'Enter an amount in kwacha',
  invalidShare: 'Enter a whole percentage from 1 to 100',
  invalidNrc: 'Enter the NRC number as 123456/78/1',
  invalidEmail: 'Enter a valid e-mail address',
  dobMissing: "Select the client's date of birth",
  underAge: 'The client must be at least 18 years old',
  genderMissing: "Select the client's gender",
  // A whole premium such as 150 goes through `wholeMoneyText`, one such as 150.5 through
  // `moneyText`.
  premiumBelowPlan: (basePremium: number) =>
    `The premium for this plan starts at ${
      Number.isInteger(basePremium) ? wholeMoneyText(basePremium) : moneyText(basePremium)
    } a year`,
  // Shares of 60 and 30 give "Shares add up to 90%".
  sharesOff: (total: number) => `Shares add up to ${total}%`,
  photosMissing: 'Please capture NRC front photo and selfie',
  beneficiaryMissing: 'Add at least one beneficiary',
  capturedSuffix: '  ✓ Captured',
  // Only `small` has its own wording; any other reason reads as a photograph that could not be
  // read.
  photoRefused: (target: CaptureTarget, why: PhotoRefusal) =>
    why === 'small'
      ? `The ${CAPTURE_NAMES[target]} is too small to read. Take it again.`
      : `The ${CAPTURE_NAMES[target]} could not be read. Take it again.`,
  discardTitle: 'Discard this sale?',
  discardText: 'Everything entered for this client will be lost.',
  keepEditing: 'Keep editing',
  discard: 'Discard',
  consentMissing: 'All consent checkboxes required',
  registrationFailed: 'Client registration failed',
  policyFailed: 'Policy creation failed',
  registrationUnreadable:
    'The server sent an unexpected reply to the client registration. Nothing more was sent; please try again.',
  policyUnreadable:
    'The server sent an unexpected reply to the policy request. Check whether the policy exists before submitting again.',
  submitFailed: 'Something went wrong while submitting. Please try again.',
  uploadFailed: 'A photo upload failed',
  // A null target means the photograph at fault is not known, so the text names none.
  photoUnreadable: (target: CaptureTarget | null) =>
    `${target === null ? 'A photograph' : `The ${CAPTURE_NAMES[target]}`} could not be read. Nothing was sent; please take it again and submit.`,
  beneficiaryFailed: 'A beneficiary could not be added',
  commissionFailed: 'The commission request failed',
  partialTitle: 'Policy created, but not everything was recorded',
  // Commission is the last branch without a test of its own, so a new kind of record would be
  // reported as commission unless a branch is added here.
  notRecorded: (what: MissingRecord) =>
    what.kind === 'photo'
      ? `Not recorded: ${PHOTO_NAMES[what.document]}`
      : what.kind === 'beneficiary'
        ? `Not recorded: beneficiary ${what.name}`
        : 'Not recorded: commission',
  // There is no default case: under strict null checks the `string` return type makes the compiler
  // reject a kind left out. A beneficiary with number 2 of 3 reads "Adding beneficiary 2 of 3...".
  sending: (what: Sending): string => {
    switch (what.kind) {
      case 'registration':
        return 'Registering the client...';
      case 'photo':
        return `Uploading the ${PHOTO_NAMES[what.document]}...`;
      case 'policy':
        return 'Creating the policy...';
      case 'beneficiary':
        return `Adding beneficiary ${what.number} of ${what.of}...`;
      case 'commission':
        return 'Requesting the commission...';
    }
  },
  savedTitle: 'Saved on this phone',
  // The client's name is empty when both name fields were blank, and "this client" then keeps the
  // sentence whole.
  savedText: (client: string) =>
    `The sale for ${client === '' ? 'this client' : client} will be sent when there is a connection.`,
  outboxFull:
    '20 sales are already waiting on this phone to be sent, so this one was not saved. Keep this screen open and submit again when there is a connection.',
  notKept:
    'The sale could not be saved on this phone. Keep this screen open and submit again when there is a connection.',
  // The setting's own message ends the text, so it should be a full sentence.
  missingPin: (settingMessage: string) =>
    `This app has no initial client PIN configured, so the sale cannot be submitted. Nothing was sent. ${settingMessage}`,
} as const;
