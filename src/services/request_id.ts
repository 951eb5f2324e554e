import { newInstanceId } from '@/lib/instance_id';

/**
 * The id of one request: random, so that it tells nothing of what the request holds. On a phone
 * the random bits come from the platform (request_id.web.ts has the browser's).
 */
export function newRequestId(): string {
  const hex = newInstanceId();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
