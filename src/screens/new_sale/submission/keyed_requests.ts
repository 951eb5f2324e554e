import type { JsonObject } from '@/lib/json';
import type { requestKey } from '@/lib/request_keys';
import type { ApiResponse, ApiService } from '@/services/api_service';

import type { PendingRequest } from './progress';

const IDEMPOTENCY_HEADER = 'Idempotency-Key';

type RequestKey = typeof requestKey;

/**
 * The key derivation and its hashing library, which only a submission needs, come apart from the
 * wizard (on the web, a chunk of their own): the wizard starts fetching them once it has rendered,
 * and the first submission waits for them. A failed fetch is tried again at the next submission.
 */
export function loadRequestKeys(): Promise<RequestKey> {
  return import('@/lib/request_keys').then((module) => module.requestKey);
}

export type Request = Omit<PendingRequest, 'what'>;

/**
 * Gives each request of one attempt its Idempotency-Key, made from the wizard's id, the path and
 * the body. A later attempt with the same entries repeats every key, so a back office that honours
 * them records a retried sale once; a corrected entry changes the keys of the bodies it changes.
 * Two requests of one attempt with the same path and body (identical beneficiaries) are counted
 * apart.
 */
export function requestKeyer(instanceId: string, requestKey: RequestKey) {
  const seen = new Map<string, number>();
  return (path: string, body: JsonObject): Request => {
    const text = JSON.stringify(body);
    const request = `${path}\n${text}`;
    const occurrence = seen.get(request) ?? 0;
    seen.set(request, occurrence + 1);
    return { path, body, key: requestKey(instanceId, path, text, occurrence) };
  };
}

export function send(api: Pick<ApiService, 'post'>, request: Request): Promise<ApiResponse> {
  return api.post(request.path, request.body, { [IDEMPOTENCY_HEADER]: request.key });
}
