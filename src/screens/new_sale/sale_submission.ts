import type { ClientRegisteredReply, PolicyCreatedReply } from '../../api/reply_shapes';
import type { SettingResult } from '../../config/settings';
import { isJsonObject, type JsonObject, member, textForm } from '../../lib/json';
import type { requestKey } from '../../lib/request_keys';
import type { ApiResponse, ApiService } from '../../services/api_service';
import type { SaleOutcome } from './new_sale_state';
import {
  beneficiaryBody,
  beneficiaryPath,
  commissionBody,
  policyBody,
  registerBody,
  type SaleSnapshot,
  uploadBody,
} from './sale_requests';
import { saleText } from './sale_text';
import type { SaleValues } from './sale_values';

/**
 * What must hold before anything is sent: the three declarations ticked and a client PIN
 * configured. The PIN to send, or the banner's message.
 */
export function readyToSubmit(
  values: Pick<SaleValues, 'keyFactsShown' | 'termsAccepted' | 'infoConfirmed'>,
  clientPin: SettingResult<string>,
): { ok: true; pin: string } | { ok: false; message: string } {
  if (!values.termsAccepted || !values.keyFactsShown || !values.infoConfirmed) {
    return { ok: false, message: saleText.consentMissing };
  }
  if (!clientPin.ok) return { ok: false, message: saleText.missingPin(clientPin.message) };
  return { ok: true, pin: clientPin.value };
}

const IDEMPOTENCY_HEADER = 'Idempotency-Key';

type RequestKey = typeof requestKey;

/**
 * The key derivation and its hashing library, which only a submission needs, come apart from the
 * wizard (on the web, a chunk of their own): the wizard starts fetching them once it is drawn,
 * and the first submission waits for them. A failed fetch is tried again at the next submission.
 */
export function loadRequestKeys(): Promise<RequestKey> {
  return import('../../lib/request_keys').then((module) => module.requestKey);
}

/**
 * Posts the requests of one run, each with an Idempotency-Key made from the wizard's id, the path
 * and the body. A second run of the same entries repeats every key, so a back office that honours
 * them records a retried sale once; a corrected entry changes the keys of the bodies it changes.
 * Two requests of one run with the same path and body (identical beneficiaries) are counted apart.
 */
function keyedPoster(api: ApiService, instanceId: string, requestKey: RequestKey) {
  const seen = new Map<string, number>();
  return (path: string, body: JsonObject): Promise<ApiResponse> => {
    const text = JSON.stringify(body);
    const request = `${path}\n${text}`;
    const occurrence = seen.get(request) ?? 0;
    seen.set(request, occurrence + 1);
    const key = requestKey(instanceId, path, text, occurrence);
    return api.post(path, body, { [IDEMPOTENCY_HEADER]: key });
  };
}

/** data must be an object or nothing; anything else cannot be read. */
function readableData(reply: ApiResponse): JsonObject | null | undefined {
  if (reply.data === null) return null;
  return isJsonObject(reply.data) ? reply.data : undefined;
}

function refused(reply: ApiResponse, fallback: string): SaleOutcome {
  // An empty message would leave a blank banner: the refusal must say something.
  const message = reply.error !== null && reply.error.trim() !== '' ? reply.error : fallback;
  return { ok: false, message };
}

const failed = (message: string): SaleOutcome => ({ ok: false, message });

interface SubmissionDeps {
  api: ApiService;
  /** The initial client PIN every registration carries. */
  pin: string;
  /** Made once per wizard: the requests' idempotency keys derive from it. */
  instanceId: string;
}

/**
 * Registers the client, records the NRC photo, creates the policy, adds the named beneficiaries
 * and asks for the commission, each request waiting for the one before. A refused registration or
 * policy stops it with the banner's message; the other outcomes are not looked at. Never throws.
 */
export async function submitSale(sale: SaleSnapshot, deps: SubmissionDeps): Promise<SaleOutcome> {
  try {
    const post = keyedPoster(deps.api, deps.instanceId, await loadRequestKeys());
    const registration = await post('/client-portal/register', registerBody(sale, deps.pin));
    if (!registration.success) return refused(registration, saleText.registrationFailed);
    const client = readableData(registration);
    if (client === undefined) return failed(saleText.registrationUnreadable);
    const clientId = member<ClientRegisteredReply>(client, 'client_id') ?? null;

    if (sale.nrcFront !== null) {
      await post('/documents/upload', uploadBody(clientId, sale.nrcFront));
    }

    const policyReply = await post('/policies/', policyBody(sale, clientId));
    if (!policyReply.success) return refused(policyReply, saleText.policyFailed);
    const policy = readableData(policyReply);
    if (policy === undefined) return failed(saleText.policyUnreadable);
    const policyId =
      member<PolicyCreatedReply>(policy, 'id') ??
      member<PolicyCreatedReply>(policy, 'policy_id') ??
      null;
    // An id that is neither a number nor a text cannot name the policy in a path: the
    // beneficiaries and the commission would go nowhere while the dialog said all was well.
    if (policyId !== null && typeof policyId !== 'number' && typeof policyId !== 'string') {
      return failed(saleText.policyUnreadable);
    }

    // Without a policy id there is nothing to attach beneficiaries or a commission to.
    if (policyId !== null) {
      for (const entry of sale.beneficiaries) {
        await post(beneficiaryPath(policyId), beneficiaryBody(entry));
      }
      await post('/dsa/commission/process', commissionBody(policyId, clientId, sale));
    }

    const number = member<PolicyCreatedReply>(policy, 'policy_number');
    return {
      ok: true,
      sale: {
        client: `${sale.firstName} ${sale.lastName}`,
        policyNumber: number === undefined ? null : textForm(number),
      },
    };
  } catch {
    return failed(saleText.submitFailed);
  }
}
