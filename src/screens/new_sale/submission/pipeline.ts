import { safeParse } from 'valibot';

import { clientRegisteredReply, policyCreatedReply } from '@/api/reply_schemas';
import type { SettingResult } from '@/config/settings';
import { isJsonObject, type Json } from '@/lib/json';
import type { CapturedImage, SaleValues } from '@/screens/new_sale/form_values';
import { consentGiven } from '@/screens/new_sale/steps/step_rules';
import type { StepKey } from '@/screens/new_sale/steps/step_table';
import { saleText } from '@/screens/new_sale/texts';
import type { ApiResponse, ApiService } from '@/services/api_service';

import { loadRequestKeys, requestKeyer, send } from './keyed_requests';
import { type PhotoContent, readPhoto, UnreadablePhoto } from './photo_content';
import type {
  CreatedPolicy,
  MissingRecord,
  PendingRequest,
  Sending,
  SubmissionProgress,
} from './progress';
import { refusalShown } from './refusal_words';
import {
  beneficiaryBody,
  beneficiaryPath,
  commissionBody,
  type DocumentType,
  policyBody,
  registerBody,
  type SaleSnapshot,
  uploadBody,
  UPLOADED_PHOTOS,
} from './request_bodies';

/**
 * What must hold before anything is sent: the three declarations ticked and a client PIN
 * configured. The PIN to send, or the banner's message.
 */
export function readyToSubmit(
  values: Pick<SaleValues, 'keyFactsShown' | 'termsAccepted' | 'infoConfirmed'>,
  clientPin: SettingResult<string>,
): { ok: true; pin: string } | { ok: false; message: string } {
  if (!consentGiven(values)) return { ok: false, message: saleText.consentMissing };
  if (!clientPin.ok) return { ok: false, message: saleText.missingPin(clientPin.message) };
  return { ok: true, pin: clientPin.value };
}

const HTTP_CONFLICT = 409;

/** The reply's message; an empty one would leave a blank line, so it falls back. */
function messageOf(reply: ApiResponse, fallback: string): string {
  return reply.error !== null && reply.error.trim() !== '' ? reply.error : fallback;
}

/** Why a request did not reach the back office, so that it may be sent again unchanged. */
type NotReached = 'connection' | 'session';

// Statuses of a gateway or a server that is not answering now: the request may not have been
// recorded, and the same request later will be.
const NOT_ANSWERING = new Set([408, 429, 502, 503, 504]);
const HTTP_UNAUTHORIZED = 401;

/**
 * Whether the reply says the request never reached the back office (no connection, a timeout, a
 * gateway's 502/503/504) or came while the session had ended: a request to send again as it is,
 * rather than a refusal of the sale.
 */
function notReached(reply: ApiResponse): NotReached | null {
  if (reply.status === HTTP_UNAUTHORIZED) return 'session';
  if (reply.status === null) return reply.unreadable ? null : 'connection';
  return NOT_ANSWERING.has(reply.status) ? 'connection' : null;
}

const FAILED: Record<MissingRecord['kind'], string> = {
  photo: saleText.uploadFailed,
  beneficiary: saleText.beneficiaryFailed,
  commission: saleText.commissionFailed,
};

/**
 * Sends the requests in order, each waiting for the one before. The ones whose reply is not a
 * success stay to be sent again; a success counts as recorded whatever its data, since nothing is
 * read from these replies. Never throws: a request it could not send stays with the rest.
 */
async function recordEach(
  api: Pick<ApiService, 'post'>,
  requests: readonly PendingRequest[],
  onSending: (what: Sending) => void,
): Promise<Pick<CreatedPolicy, 'missing' | 'failure'> & { notReached: NotReached | null }> {
  const missing: PendingRequest[] = [];
  let failure: string | null = null;
  let unsent: NotReached | null = null;
  for (const [index, request] of requests.entries()) {
    let reply: ApiResponse;
    onSending(request.what);
    try {
      reply = await send(api, request);
    } catch {
      return {
        missing: [...missing, ...requests.slice(index)],
        failure: failure ?? saleText.submitFailed,
        notReached: unsent,
      };
    }
    if (!reply.success) {
      missing.push(request);
      failure ??= messageOf(reply, FAILED[request.what.kind]);
      unsent ??= notReached(reply);
    }
  }
  return { missing, failure, notReached: unsent };
}

/** How one attempt ended. */
export interface SubmissionResult {
  /** What the back office has recorded of the sale, this attempt included. */
  record: SubmissionProgress;
  /** The banner's message; null once the policy exists (the dialog then tells the rest). */
  error: string | null;
  /** The step whose details the back office refused, that the banner offers to edit. */
  errorStep?: StepKey;
  /** The back office accepted the policy request, now or before: the agent's figures changed. */
  figuresChanged: boolean;
  /**
   * Set when what is left to send (all of the sale, or the policy's missing records) did not reach
   * the back office: it goes again, as it is, once it can.
   */
  notReached?: NotReached;
}

export interface SubmissionDeps {
  api: Pick<ApiService, 'post'>;
  /** The initial client PIN every registration carries. */
  pin: string;
  /** Made once per wizard: the requests' idempotency keys derive from it. */
  instanceId: string;
  /** Told of each request as it goes out. */
  onSending?: (what: Sending) => void;
  /** Reads a photograph for its upload; the same photograph must read the same every time. */
  readPhoto?: (image: CapturedImage) => Promise<PhotoContent>;
}

interface ReadPhoto {
  documentType: DocumentType;
  image: CapturedImage;
  content: PhotoContent;
}

async function readPhotos(
  sale: SaleSnapshot,
  read: (image: CapturedImage) => Promise<PhotoContent>,
): Promise<ReadPhoto[]> {
  const photos: ReadPhoto[] = [];
  for (const { target, documentType } of UPLOADED_PHOTOS) {
    const image = sale.photos[target];
    if (image === null) continue;
    const content = await read(image).catch(() => {
      throw new UnreadablePhoto(target);
    });
    photos.push({ documentType, image, content });
  }
  return photos;
}

/**
 * Registers the client, records the NRC photo, creates the policy, adds the named beneficiaries
 * and asks for the commission, each request waiting for the one before, resuming from `record`:
 * a registration or upload whose body (and so key) is one already accepted is not sent again. A
 * refused registration or policy stops it with the banner's message; past the policy, what fails
 * is listed as missing. Once the policy exists, only its missing records are sent (see
 * sendMissing). Never throws.
 */
export async function submitSale(
  sale: SaleSnapshot,
  record: SubmissionProgress,
  deps: SubmissionDeps,
): Promise<SubmissionResult> {
  const onSending = deps.onSending ?? (() => undefined);
  if (record.policy !== null) return sendMissing(record, record.policy, deps.api, onSending);
  let recorded = record;
  let figuresChanged = false;
  const stop = (
    error: string,
    errorStep?: StepKey,
    unsent: NotReached | null = null,
  ): SubmissionResult => ({
    record: recorded,
    error,
    figuresChanged,
    ...(errorStep === undefined ? {} : { errorStep }),
    ...(unsent === null ? {} : { notReached: unsent }),
  });
  // Read before anything is sent: a photograph that cannot be read stops the sale untouched.
  let photos: ReadPhoto[];
  try {
    photos = await readPhotos(sale, deps.readPhoto ?? readPhoto);
  } catch (error) {
    return stop(saleText.photoUnreadable(error instanceof UnreadablePhoto ? error.target : null));
  }
  try {
    const request = requestKeyer(deps.instanceId, await loadRequestKeys());

    const registration = request('/client-portal/register', registerBody(sale, deps.pin));
    let clientId: Json;
    if (recorded.registration?.key === registration.key) {
      clientId = recorded.registration.clientId;
    } else {
      onSending({ kind: 'registration' });
      const reply = await send(deps.api, registration);
      if (!reply.success) {
        const message = messageOf(reply, saleText.registrationFailed);
        // A conflict is about who the client is: the NRC names someone else.
        if (reply.status === HTTP_CONFLICT) return stop(message, 'identity');
        const unsent = notReached(reply);
        if (unsent !== null) return stop(message, undefined, unsent);
        const shown = refusalShown(reply, message, 'registration');
        return stop(shown.message, shown.step);
      }
      // No data reads as a client without an id. An id of another kind names no client: the
      // later bodies would carry it to no purpose.
      const data = reply.data ?? {};
      const client = isJsonObject(data) ? safeParse(clientRegisteredReply, data) : null;
      if (!client?.success) return stop(saleText.registrationUnreadable);
      clientId = client.output.client_id;
      recorded = { ...recorded, registration: { key: registration.key, clientId } };
    }

    // An upload that failed goes with the policy's missing records once the policy exists.
    const photoMissing: PendingRequest[] = [];
    let failure: string | null = null;
    let photoUnsent: NotReached | null = null;
    for (const { documentType, image, content } of photos) {
      const upload = request(
        '/documents/upload',
        uploadBody(clientId, documentType, image, content),
      );
      if (recorded.uploads.includes(upload.key)) continue;
      onSending({ kind: 'photo', document: documentType });
      const reply = await send(deps.api, upload);
      if (reply.success) {
        recorded = { ...recorded, uploads: [...recorded.uploads, upload.key] };
      } else {
        photoMissing.push({ ...upload, what: { kind: 'photo', document: documentType } });
        failure ??= messageOf(reply, saleText.uploadFailed);
        photoUnsent ??= notReached(reply);
      }
    }

    onSending({ kind: 'policy' });
    const policyReply = await send(deps.api, request('/policies/', policyBody(sale, clientId)));
    if (!policyReply.success) {
      const unsent = notReached(policyReply);
      if (unsent !== null) {
        return stop(messageOf(policyReply, saleText.policyFailed), undefined, unsent);
      }
      const shown = refusalShown(
        policyReply,
        messageOf(policyReply, saleText.policyFailed),
        'policy',
      );
      return stop(shown.message, shown.step);
    }
    figuresChanged = true;
    // Without an id that names it, nothing can be attached to the policy: its beneficiaries and
    // commission would go nowhere.
    const policy = isJsonObject(policyReply.data)
      ? safeParse(policyCreatedReply, policyReply.data)
      : null;
    if (!policy?.success) return stop(saleText.policyUnreadable);
    const policyId = policy.output.id;

    const attached: PendingRequest[] = sale.beneficiaries.map((entry, index) => ({
      ...request(beneficiaryPath(policyId), beneficiaryBody(entry)),
      what: {
        kind: 'beneficiary',
        name: entry.name.trim(),
        number: index + 1,
        of: sale.beneficiaries.length,
      },
    }));
    attached.push({
      ...request('/dsa/commission/process', commissionBody(policyId, clientId, sale)),
      what: { kind: 'commission' },
    });
    // The policy exists from here on: everything not yet recorded counts as missing.
    const created: CreatedPolicy = {
      client: `${sale.firstName} ${sale.lastName}`,
      policyNumber: policy.output.policyNumber,
      missing: [...photoMissing, ...attached],
      failure,
    };
    recorded = { ...recorded, policy: created };
    const rest = await recordEach(deps.api, attached, onSending);
    recorded = {
      ...recorded,
      policy: {
        ...created,
        missing: [...photoMissing, ...rest.missing],
        failure: failure ?? rest.failure,
      },
    };
    const unsent = photoUnsent ?? rest.notReached;
    return {
      record: recorded,
      error: null,
      figuresChanged,
      ...(unsent === null ? {} : { notReached: unsent }),
    };
  } catch {
    if (recorded.policy !== null) return { record: recorded, error: null, figuresChanged };
    return stop(saleText.submitFailed);
  }
}

/** "Try again": sends the policy's missing records as they first went out, with their keys. */
async function sendMissing(
  record: SubmissionProgress,
  policy: CreatedPolicy,
  api: Pick<ApiService, 'post'>,
  onSending: (what: Sending) => void,
): Promise<SubmissionResult> {
  const sent = await recordEach(api, policy.missing, onSending);
  return {
    record: { ...record, policy: { ...policy, missing: sent.missing, failure: sent.failure } },
    error: null,
    figuresChanged: true,
    ...(sent.notReached === null ? {} : { notReached: sent.notReached }),
  };
}

/** One attempt as the wizard hands it to the mutation its route runs. */
export interface SubmissionAttempt {
  sale: SaleSnapshot;
  record: SubmissionProgress;
  deps: SubmissionDeps;
}

export const runSubmission = (attempt: SubmissionAttempt) =>
  submitSale(attempt.sale, attempt.record, attempt.deps);
