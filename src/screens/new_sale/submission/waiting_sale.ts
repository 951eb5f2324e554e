import {
  array,
  custom,
  type GenericSchema,
  integer,
  literal,
  nullable,
  number,
  object,
  picklist,
  pipe,
  safeParse,
  string,
  variant,
} from 'valibot';

import type { SettingResult } from '@/config/settings';
import { isJsonObject, type Json, type JsonObject } from '@/lib/json';
import type { KeptSale, SaleToKeep } from '@/outbox/outbox';
import type { SendOutcome } from '@/outbox/sender';
import {
  decodeWizard,
  encodeWizard,
  type SavedWizard,
  storedValues,
  wizardStart,
} from '@/screens/new_sale/camera/saved_wizard';
import type { CapturedImage, CaptureTarget, SaleValues } from '@/screens/new_sale/form_values';
import type { KeptWizard } from '@/screens/new_sale/kept_wizard';
import type { Photos } from '@/screens/new_sale/new_sale_state';
import { lastStep } from '@/screens/new_sale/steps/step_table';
import { saleText } from '@/screens/new_sale/texts';
import type { ApiService } from '@/services/api_service';

import type { PhotoContent } from './photo_content';
import { readyToSubmit, type SubmissionAttempt, type SubmissionResult } from './pipeline';
import type { SubmissionProgress } from './progress';
import { snapshotSale } from './request_bodies';

// A waiting sale as the outbox keeps it: the wizard as the camera's round trip saves it (at the
// consent step, where the agent pressed "Submit Policy"), and what its submission has had
// recorded, with each request's Idempotency-Key. The photographs go apart, as the uploads carry
// them (scaled and compressed, base64), so that they are sent exactly as the first try read them.
const PAYLOAD_VERSION = 1;

const json = custom<Json>((value) => value !== undefined);
const jsonObject = custom<JsonObject>(isJsonObject);
const count = pipe(number(), integer());
const missingRecord = variant('kind', [
  object({ kind: literal('photo'), document: picklist(['NRC_Front', 'NRC_Back', 'Selfie']) }),
  object({ kind: literal('beneficiary'), name: string(), number: count, of: count }),
  object({ kind: literal('commission') }),
]);
const progress: GenericSchema<unknown, SubmissionProgress> = object({
  registration: nullable(object({ key: string(), clientId: json })),
  uploads: array(string()),
  policy: nullable(
    object({
      client: string(),
      policyNumber: nullable(string()),
      missing: array(
        object({ what: missingRecord, path: string(), body: jsonObject, key: string() }),
      ),
      failure: nullable(string()),
    }),
  ),
});
const payload = object({
  version: literal(PAYLOAD_VERSION),
  wizard: string(),
  submission: progress,
});

interface WaitingSale {
  wizard: SavedWizard;
  submission: SubmissionProgress;
}

function encodePayload(sale: WaitingSale): string {
  return JSON.stringify({
    version: PAYLOAD_VERSION,
    wizard: encodeWizard(sale.wizard),
    submission: sale.submission,
  });
}

/** The waiting sale read back; null when it is not one this version reads (it is then dropped). */
export function decodeWaitingSale(text: string): WaitingSale | null {
  try {
    const read = safeParse(payload, JSON.parse(text));
    if (!read.success) return null;
    const wizard = decodeWizard(read.output.wizard);
    return wizard === null ? null : { wizard, submission: read.output.submission };
  } catch {
    return null;
  }
}

const TARGETS = ['nrc_front', 'nrc_back', 'selfie'] as const satisfies readonly CaptureTarget[];

/** The client's name as the agent reads it: the two names, trimmed. */
export function clientNameOf(values: Pick<SaleValues, 'firstName' | 'lastName'>): string {
  return [values.firstName, values.lastName]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The sale to keep on the phone, as the wizard holds it after a try that did not reach the back
 * office. The photographs are read as that try read them (the same reader), so that their uploads
 * keep their keys. Rejects when a photograph cannot be read.
 */
export async function saleToKeep(
  wizard: {
    instanceId: string;
    values: SaleValues;
    photos: Photos;
    submission: SubmissionProgress;
  },
  read: (image: CapturedImage) => Promise<PhotoContent>,
): Promise<SaleToKeep> {
  const attachments: Record<string, string> = {};
  for (const target of TARGETS) {
    const image = wizard.photos[target];
    if (image !== null) attachments[target] = (await read(image)).content;
  }
  const saved: SavedWizard = {
    step: lastStep,
    target: 'nrc_front',
    photos: wizard.photos,
    // The wizard's own files go when it closes; the outbox has its copies.
    taken: [],
    instanceId: wizard.instanceId,
    values: storedValues(wizard.values),
  };
  return {
    id: wizard.instanceId,
    clientName: clientNameOf(wizard.values),
    sale: encodePayload({ wizard: saved, submission: wizard.submission }),
    attachments,
  };
}

/**
 * The waiting sale as a wizard opens it again, at the consent step with its summary: its values,
 * what its submission recorded, and its photographs as files of their own (`photoFile`).
 */
export async function reopenedSale(
  kept: KeptSale,
  photoFile: (base64: string) => Promise<string>,
): Promise<KeptWizard | null> {
  const sale = decodeWaitingSale(kept.sale);
  if (sale === null) return null;
  const photos: Record<CaptureTarget, CapturedImage | null> = {
    nrc_front: null,
    nrc_back: null,
    selfie: null,
  };
  for (const target of TARGETS) {
    const content = kept.attachments[target];
    if (sale.wizard.photos[target] !== null && content !== undefined) {
      photos[target] = { uri: await photoFile(content) };
    }
  }
  const taken = Object.values(photos).flatMap((photo) => (photo === null ? [] : [photo.uri]));
  return { ...sale.wizard, step: lastStep, photos, taken, submission: sale.submission };
}

export interface WaitingSaleDeps {
  api: Pick<ApiService, 'post'>;
  clientPin: SettingResult<string>;
  run: (attempt: SubmissionAttempt) => Promise<SubmissionResult>;
}

/**
 * Sends what the back office still lacks of a waiting sale: the same pipeline as "Submit Policy",
 * from its recorded progress, with its wizard's id, so that every request carries the key it first
 * went with and nothing recorded is sent again.
 */
export async function sendWaitingSale(kept: KeptSale, deps: WaitingSaleDeps): Promise<SendOutcome> {
  const sale = decodeWaitingSale(kept.sale);
  if (sale === null) return { kind: 'gone' };
  const { wizard, submission } = sale;
  const values = wizardStart(null, wizard, new Date()).values;
  const ready =
    submission.policy === null
      ? readyToSubmit(values, deps.clientPin)
      : ({ ok: true, pin: '' } as const);
  if (!ready.ok) return { kind: 'refused', message: ready.message, sale: kept.sale };
  const readPhoto = async (image: CapturedImage): Promise<PhotoContent> => {
    const target = TARGETS.find((t) => wizard.photos[t]?.uri === image.uri);
    const content = target === undefined ? undefined : kept.attachments[target];
    if (content === undefined || content === '') throw new Error('photograph not kept');
    return { contentType: 'image/jpeg', content };
  };
  const result = await deps.run({
    sale: snapshotSale(values, wizard.photos),
    record: submission,
    deps: { api: deps.api, pin: ready.pin, instanceId: wizard.instanceId, readPhoto },
  });
  const next = encodePayload({ wizard, submission: result.record });
  if (result.notReached !== undefined) {
    return { kind: 'notReached', session: result.notReached === 'session', sale: next };
  }
  if (result.error !== null) return { kind: 'refused', message: result.error, sale: next };
  const policy = result.record.policy;
  if (policy !== null && policy.missing.length === 0) {
    return { kind: 'sent', clientName: clientNameOf(values), policyNumber: policy.policyNumber };
  }
  return {
    kind: 'refused',
    message: policy?.failure ?? saleText.submitFailed,
    sale: next,
  };
}
