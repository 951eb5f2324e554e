import { type ApiResponse, apiText } from '@/services/api_service';

/** Why a step of the sign-in did not go through, sorted as the login screen tells them apart. */
export type SignInRefusal =
  /** A 429: the back office asks to wait; its own message and how long, when it gave them. */
  | { kind: 'wait'; message: string | null; seconds: number | null }
  /** No reply arrived (a timeout, no connection): the API client's message for it. */
  | { kind: 'noReply'; message: string }
  /** The back office said no: a 4xx, or an accepted reply whose "success" is false. */
  | { kind: 'refused' }
  /** The back office failed (5xx, a redirect) or its reply could not be read: the client's message. */
  | { kind: 'failed'; message: string };

/** A step of the sign-in: its result, or why there is none. */
export type SignInStep<T> = { ok: true; value: T } | { ok: false; refusal: SignInRefusal };

/** Sorts a reply that did not succeed. */
export function refusalOf(reply: ApiResponse): SignInRefusal {
  const { status } = reply;
  if (status === 429) {
    return { kind: 'wait', message: reply.serverMessage, seconds: reply.retryAfterSeconds };
  }
  if (status === null) return { kind: 'noReply', message: reply.error ?? apiText.connectionError };
  const saidNo = (status >= 200 && status <= 299) || (status >= 400 && status <= 499);
  if (saidNo && !reply.unreadable) return { kind: 'refused' };
  return { kind: 'failed', message: reply.error ?? apiText.somethingWrong };
}

/** An accepted reply whose content cannot be used. */
export const unusableReply: SignInRefusal = { kind: 'failed', message: apiText.somethingWrong };
