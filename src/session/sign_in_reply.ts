import { safeParse } from 'valibot';

import { signInReply } from '@/api/reply_schemas';
import { isJsonObject, textForm } from '@/lib/json';
import type { ApiResponse } from '@/services/api_service';

/** Who signed in, as the session keeps it. */
export interface SignedInAgent {
  /** The bearer token; empty when the reply carried none. */
  token: string;
  /** "dsa_id", else "client_id", else 0, in its text form. */
  agentId: string;
  /** First and last name joined by one blank, with no stray blank when one is missing. */
  name: string;
  /** The reply's "phone_number", else the phone that was sent. */
  phone: string;
}

/**
 * Reads the reply to "/portal-auth/verify-otp"; null for any failure. A data member that is not
 * an object counts as none. A token that is present but not a text cannot be sent as a
 * credential, so such a reply is a failed sign-in. A phone number sent as a number is kept in its
 * text form; any other non-text phone counts as absent.
 */
export function parseSignIn(reply: ApiResponse, sentPhone: string): SignedInAgent | null {
  if (!reply.success || !isJsonObject(reply.data)) return null;
  const parsed = safeParse(signInReply, reply.data);
  if (!parsed.success) return null;
  const data = parsed.output;
  return {
    token: data.access_token ?? '',
    agentId: textForm(data.dsa_id ?? data.client_id ?? 0),
    name: `${data.first_name} ${data.last_name}`.trim(),
    phone: data.phone_number ?? sentPhone,
  };
}
