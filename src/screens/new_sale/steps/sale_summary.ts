/*
 * Turns the values of the sale form into titled sections of label and value lines, ready to
 * display. saleSummary takes one snapshot of the form, builds the request bodies from it and reads
 * the lines from those bodies, grouped by the step where the agent can change them. Small
 * formatters turn the loosely typed JSON values into text and share one dash for a value with
 * nothing to show. Some lines, such as those of the payout method not chosen, are left out
 * altogether instead of showing the dash.
 */
import { formatDay } from '@/lib/dates';
import type { Json } from '@/lib/json';
import { moneyText, wholeMoneyText } from '@/lib/money';
import type { CapturedImage, CaptureTarget, SaleValues } from '@/screens/new_sale/form_values';
import {
  beneficiaryBody,
  type DocumentType,
  policyBody,
  registerBody,
  snapshotSale,
  UPLOADED_PHOTOS,
} from '@/screens/new_sale/submission/request_bodies';

import type { StepKey } from './step_table';

/** One line of the summary. `id` names it for tests where a label repeats (per beneficiary). */
export interface SummaryLine {
  label: string;
  /**
   * Already formatted for display; a dash stands for nothing sent.
   */
  value: string;
  /**
   * Has to be unique over the whole summary, since the tests look lines up by it.
   */
  id: string;
}

export interface SummaryPhoto {
  documentType: DocumentType;
  /**
   * The title from PHOTO_TITLES, not the name of the image.
   */
  name: string;
  image: CapturedImage;
}

/** One section of the summary, with the step its "Edit" opens. */
export interface SummarySection {
  title: string;
  /**
   * Not unique among the sections: Identity and Photographs both open identity, so it cannot serve
   * as a key.
   */
  step: StepKey;
  lines: SummaryLine[];
  /**
   * Set on the Photographs section alone, where it is an empty list if no photo was taken.
   */
  photos?: SummaryPhoto[];
}

/**
 * The Record type demands a title for each document type, so adding a type without one fails to
 * compile.
 */
export const PHOTO_TITLES: Readonly<Record<DocumentType, string>> = {
  NRC_Front: 'NRC front photo',
  NRC_Back: 'NRC back photo',
  Selfie: 'Selfie',
};

/**
 * Also a marker: fullName and the contact, phone, NRC and guardian code compare with it to drop
 * empty parts, so the formatters must return exactly this text for nothing.
 */
const NOTHING = '-';

function money(value: Json | undefined): string {
  // Zero is a number and is shown as an amount; null, a missing field or a text gives the dash.
  if (typeof value !== 'number') return NOTHING;
  // Whole amounts go without cents and others with them: 5000 gives K5,000 and 250.5 gives
  // K250.50.
  return Number.isInteger(value) ? wholeMoneyText(value) : moneyText(value);
}

function text(value: Json | undefined): string {
  if (value === null || value === undefined) return NOTHING;
  // Numbers and booleans become their JSON text, so a share of 100 reads 100. A string is passed
  // through untrimmed; the trimming seen in the summary has already been done in the request
  // bodies.
  const shown = typeof value === 'string' ? value : JSON.stringify(value);
  return shown.trim() === '' ? NOTHING : shown;
}

/**
 * The day must end the text or be followed by T, so both 1988-03-05 and 1988-03-05T00:00:00Z
 * match.
 */
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:T|$)/;

/** A day the request carries as an ISO text (its day part), as the app writes days: 05 Mar 1988. */
function day(value: Json | undefined): string {
  // Works on the written day and ignores the time and zone after it, so the day shown cannot move
  // with the phone's time zone.
  const match = typeof value === 'string' ? ISO_DAY.exec(value) : null;
  if (match === null) return NOTHING;
  const [year, month, date] = [match[1], match[2], match[3]].map(Number);
  // The Date constructor reads years 0 to 99 as 1900 to 1999, while setFullYear takes the year
  // literally. Months count from 0, hence month - 1: for 1988-03-05 the call gets 1988, 2, 5.
  const parsed = new Date(2000, 0, 1);
  parsed.setFullYear(year, month - 1, date);
  return formatDay(parsed);
}

/** A first and a last name as one, as the request splits or trims them. */
function fullName(first: Json | undefined, last: Json | undefined): string {
  // An absent part is dropped before joining, so a client with one name shows it without a dash or
  // a stray blank.
  const parts = [first, last].map(text).filter((part) => part !== NOTHING);
  return parts.length === 0 ? NOTHING : parts.join(' ');
}

/**
 * The label doubles as id where it occurs once; beneficiary lines pass their own, such as
 * Beneficiary 2 Share.
 */
const line = (label: string, value: string, id = label): SummaryLine => ({ label, value, id });

/**
 * What "Submit Policy" would send, section by section, in the app's formats. Every value is read
 * from the request bodies themselves, so that the summary cannot say one thing and send another.
 */
export function saleSummary(
  values: SaleValues,
  photos: Readonly<Record<CaptureTarget, CapturedImage | null>>,
): SummarySection[] {
  // Bodies, beneficiaries and photos below all derive from this one snapshot. Reading a line from
  // the form values instead would bypass what the bodies trim, leave out or fill in, such as the
  // type Life when no product is chosen.
  const sale = snapshotSale(values, photos);
  const client = registerBody(sale, '');
  const policy = policyBody(sale, null);
  const beneficiaries = sale.beneficiaries.map(beneficiaryBody);
  // Lines are grouped by step and not by request: the payout fields come from the policy body but
  // stand under Financial.
  return [
    {
      title: 'Identity',
      step: 'identity',
      lines: [
        line('Client', fullName(client.first_name, client.last_name)),
        line('NRC', text(client.id_number)),
        line('Phone', text(client.phone_number)),
        line('Date of Birth', day(client.date_of_birth)),
        line('Gender', text(client.gender)),
      ],
    },
    {
      title: 'Address',
      step: 'address',
      lines: [
        line('Street Address', text(client.address)),
        line('City', text(client.city)),
        line('Province', text(client.province)),
        line('Email', text(client.email)),
        line('Alternate Phone', text(client.alternate_phone)),
        line(
          'Emergency Contact',
          [client.emergency_contact_name, client.emergency_contact_phone]
            .map(text)
            .filter((part) => part !== NOTHING)
            .join(', ') || NOTHING,
        ),
      ],
    },
    {
      title: 'Financial',
      step: 'financial',
      lines: [
        line('Occupation', text(client.occupation)),
        line('Employer', text(client.employer)),
        line('Monthly Income', money(client.monthly_income)),
        line('Payout Method', text(policy.payout_method)),
        // Each method's lines, as its details are sent; the other method's stay in the form.
        ...(policy.payout_method === 'Mobile Money'
          ? [
              line('Mobile Network', text(policy.payout_network)),
              line('Mobile Money Number', text(policy.payout_number)),
            ]
          : []),
        ...(policy.payout_method === 'Bank Transfer'
          ? [
              line('Bank Name', text(policy.payout_bank_name)),
              line('Account Number', text(policy.payout_account_number)),
            ]
          : []),
      ],
    },
    {
      title: 'Policy',
      step: 'product',
      lines: [
        line('Product', text(policy.product_name)),
        line('Type', text(policy.policy_type)),
        line('Sum Assured', money(policy.sum_insured)),
        line('Premium', `${money(policy.premium_amount)} / ${text(policy.premium_frequency)}`),
        line('Payment Mode', text(policy.payment_mode)),
        line('Start Date', day(policy.start_date)),
      ],
    },
    {
      title: 'Beneficiaries',
      step: 'beneficiaries',
      lines: [
        line('Beneficiaries', String(beneficiaries.length)),
        ...beneficiaries.flatMap((b, i) => {
          // Counts the snapshot's beneficiaries, which no longer include unnamed cards, so a
          // number here can differ from the card's place in the form.
          const at = `Beneficiary ${i + 1}`;
          // Keeps the raw values that have something to show; an empty list means no guardian
          // detail would be sent.
          const guardian = [b.guardian_name, b.guardian_contact, b.guardian_id_number].filter(
            (v) => text(v) !== NOTHING,
          );
          // Optional lines are spread in as a list of one or none. The guardian line appears for a
          // minor even without details, as a dash, and for an adult whose card still carries some.
          // Likewise consent is shown for a spouse, and also wherever it is sent as obtained.
          return [
            line(at, fullName(b.first_name, b.last_name)),
            line('Relationship', text(b.relationship_type), `${at} Relationship`),
            line('Share', `${text(b.percentage)}%`, `${at} Share`),
            ...(text(b.phone_number) === NOTHING
              ? []
              : [line('Phone', text(b.phone_number), `${at} Phone`)]),
            ...(text(b.id_number) === NOTHING ? [] : [line('NRC', text(b.id_number), `${at} NRC`)]),
            ...(b.is_minor_beneficiary === true ? [line('Minor', 'Yes', `${at} Minor`)] : []),
            ...(b.is_minor_beneficiary === true || guardian.length > 0
              ? [
                  line(
                    'Guardian',
                    guardian.length === 0 ? NOTHING : guardian.map(text).join(', '),
                    `${at} Guardian`,
                  ),
                ]
              : []),
            ...(b.is_spouse === true || b.spouse_consent_obtained === true
              ? [
                  line(
                    'Spouse Consent',
                    b.spouse_consent_obtained === true ? 'Obtained' : 'Not obtained',
                    `${at} Spouse Consent`,
                  ),
                ]
              : []),
          ];
        }),
      ],
    },
    {
      title: 'Medical',
      step: 'medical',
      lines: [
        line(
          'Medical Conditions',
          policy.medical_conditions === null ? 'None declared' : text(policy.medical_conditions),
        ),
        line('Smoker', policy.smoker === true ? 'Yes' : 'No'),
      ],
    },
    {
      title: 'Photographs',
      step: 'identity',
      lines: [],
      photos: UPLOADED_PHOTOS.flatMap(({ target, documentType }) => {
        // Null where no photo was taken. The order comes from UPLOADED_PHOTOS, not from the photos
        // object.
        const image = sale.photos[target];
        return image === null ? [] : [{ documentType, name: PHOTO_TITLES[documentType], image }];
      }),
    },
  ];
}
