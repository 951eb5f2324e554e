import { type Dispatch, useEffect, useRef, useState } from 'react';

import type { SaleToKeep } from '@/outbox/outbox';
import { useServices } from '@/services/services';

import type { CapturedImage, SaleValues } from './form_values';
import type { NewSaleAction, Photos } from './new_sale_state';
import { loadRequestKeys } from './submission/keyed_requests';
import { type PhotoContent, readPhoto } from './submission/photo_content';
import {
  readyToSubmit,
  type SubmissionAttempt,
  type SubmissionResult,
} from './submission/pipeline';
import type { SubmissionProgress } from './submission/progress';
import { snapshotSale } from './submission/request_bodies';
import { clientNameOf, saleToKeep } from './submission/waiting_sale';
import { saleText } from './texts';

/** A photograph reads the same at every attempt, so that its upload keeps its key. */
function photoReader() {
  const reads = new Map<string, Promise<PhotoContent>>();
  return (image: CapturedImage) => {
    const known = reads.get(image.uri);
    if (known !== undefined) return known;
    const read = readPhoto(image);
    reads.set(image.uri, read);
    read.catch(() => reads.delete(image.uri));
    return read;
  };
}

/** Runs one attempt of the submission pipeline: the route's mutation, which tells the feeds. */
export type RunSubmission = (attempt: SubmissionAttempt) => Promise<SubmissionResult>;

/** What the wizard may do with the sales waiting on the phone (its route hands it over). */
export interface WaitingList {
  isFull(): boolean;
  /** Keeps the agent's sale; false when the list is full. Rejects when it cannot be kept. */
  keep(agent: string, sale: SaleToKeep): Promise<boolean>;
  remove(id: string): Promise<void>;
}

/**
 * "Submit Policy", and once the policy exists "Try again": the submission pipeline, run by
 * `runSubmission`, each attempt resuming from what the back office has recorded. Random, made
 * once per wizard, `instanceId` gives the requests their idempotency keys. A submission goes on
 * when the wizard closes, and its outcome is still recorded (`record`).
 */
export function useSaleSubmission(
  instanceId: string,
  initial: SubmissionProgress,
  dispatch: Dispatch<NewSaleAction>,
  runSubmission: RunSubmission,
  outbox: WaitingList | null,
) {
  const { api, clientPin, storedSession } = useServices();
  const [read] = useState(photoReader);
  /** The client whose sale was kept on the phone to be sent later: the dialog's. */
  const [savedFor, setSavedFor] = useState<string | null>(null);
  const record = useRef(initial);
  // The attempt under way: one at a time, and the photographs it sends are kept until it ends.
  const running = useRef<Promise<unknown> | null>(null);
  // Fetched while the agent fills the steps; a failure here is met again at submission.
  useEffect(() => void loadRequestKeys().catch(() => undefined), []);
  const submit = async (values: SaleValues, photos: Photos) => {
    if (running.current !== null) return;
    // The missing records of an existing policy go out as they first did: nothing to check.
    const ready =
      record.current.policy === null
        ? readyToSubmit(values, clientPin)
        : ({ ok: true, pin: '' } as const);
    if (!ready.ok) return dispatch({ type: 'refused', message: ready.message });
    dispatch({ type: 'submitStarted' });
    const attempt = runSubmission({
      sale: snapshotSale(values, photos),
      record: record.current,
      deps: {
        api,
        pin: ready.pin,
        instanceId,
        readPhoto: read,
        onSending: (what) => dispatch({ type: 'sending', what }),
      },
    });
    running.current = attempt;
    // The pipeline never throws: every outcome is a result.
    const result = await attempt.finally(() => {
      running.current = null;
    });
    record.current = result.record;
    // A sale taken back from the waiting list leaves it once all of it is recorded.
    if (result.record.policy?.missing.length === 0) void forgetWaiting();
    // What did not reach the back office waits on the phone, to go by itself later.
    const kept =
      result.notReached === 'connection' ? await keepOnPhone(values, photos, result.record) : null;
    if (kept === true) {
      dispatch({ type: 'submitEnded', record: result.record, error: null });
      dispatch({ type: 'confirmationClosed' });
      // Nothing is lost by leaving now: the outbox has it all.
      dispatch({ type: 'discarded' });
      setSavedFor(clientNameOf(values));
      return;
    }
    dispatch({
      type: 'submitEnded',
      record: result.record,
      // The policy may exist and its missing records not be kept: the banner then says why.
      error:
        typeof kept !== 'string' ? result.error : [result.error, kept].filter(Boolean).join(' '),
      errorStep: result.errorStep ?? null,
    });
  };

  const forgetWaiting = () => outbox?.remove(instanceId).catch(() => undefined);

  /** True once kept; otherwise why it could not be (to add to the banner). */
  const keepOnPhone = async (
    values: SaleValues,
    photos: Photos,
    submission: SubmissionProgress,
  ): Promise<true | string | null> => {
    if (outbox === null) return null;
    try {
      const agent = await storedSession.getAgentId();
      if (agent === null || agent === '') return null;
      if (outbox.isFull()) return saleText.outboxFull;
      const sale = await saleToKeep({ instanceId, values, photos, submission }, read);
      return (await outbox.keep(agent, sale)) ? true : saleText.outboxFull;
    } catch {
      return saleText.notKept;
    }
  };

  return {
    submit,
    savedFor,
    /** The wizard was discarded: a waiting sale it was opened from goes too. */
    discarded: () => void forgetWaiting(),
    busy: () => running.current !== null,
    /** Settles once no attempt is running. */
    settled: () => (running.current ?? Promise.resolve()).then(noop, noop),
    record: () => record.current,
  };
}

const noop = () => undefined;
