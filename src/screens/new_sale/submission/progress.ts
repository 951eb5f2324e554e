import type { Json, JsonObject } from '@/lib/json';

// What one wizard's submissions have had recorded by the back office, so that a later
// "Submit Policy" or "Try again" resumes where the last one stopped instead of repeating what was
// accepted. Plain data only (texts, numbers, JSON bodies): it can be saved with the form's values
// and restored with them.

/** A record of the sale the back office may lack once the policy exists. */
export type MissingRecord =
  | { kind: 'photo'; document: 'NRC_Front' | 'NRC_Back' | 'Selfie' }
  /** The name as typed on the card, trimmed; its place among the named ones, from 1. */
  | { kind: 'beneficiary'; name: string; number: number; of: number }
  | { kind: 'commission' };

/** The request under way, as the agent is told of it. */
export type Sending = { kind: 'registration' } | { kind: 'policy' } | MissingRecord;

/** A request whose reply was not a success, kept to be sent again exactly as it first went out. */
export interface PendingRequest {
  what: MissingRecord;
  path: string;
  body: JsonObject;
  /** The Idempotency-Key of its first attempt. */
  key: string;
}

/** The policy exists: what the dialog shows, and the requests still to be recorded. */
export interface CreatedPolicy {
  /** The first and last names as they stand in their fields. */
  client: string;
  policyNumber: string | null;
  /** In the order they are sent; empty once everything is recorded. */
  missing: PendingRequest[];
  /** Why the first of them failed in the last attempt; null when none is missing. */
  failure: string | null;
}

export interface SubmissionProgress {
  /** The last registration accepted: its key, and the client id its reply gave. */
  registration: { key: string; clientId: Json } | null;
  /** The keys of the photo uploads accepted. */
  uploads: readonly string[];
  /** Set once the policy exists; from then on only its missing records are sent. */
  policy: CreatedPolicy | null;
}

export const NOTHING_RECORDED: SubmissionProgress = {
  registration: null,
  uploads: [],
  policy: null,
};
