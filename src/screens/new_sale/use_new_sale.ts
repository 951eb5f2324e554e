import { valibotResolver } from '@hookform/resolvers/valibot';
import { useEffect, useReducer, useRef, useState } from 'react';
import { type Resolver, useForm } from 'react-hook-form';

import { useRecheckShown } from '@/components/form/use_recheck_shown';
import type { SettingResult } from '@/config/settings';
import { useMountedRef } from '@/lib/hooks';
import type { ApiService } from '@/services/api_service';
import { useSession } from '@/session/session';

import { createPhotoCapture } from './camera/photo_capture';
import { discardPhotos } from './camera/photo_cleanup';
import { cameraRoundTrip, type SessionReader } from './camera/round_trip';
import { type SavedWizard, storedValues, wizardStart } from './camera/saved_wizard';
import type { CapturedImage, CaptureTarget, SaleValues } from './form_values';
import { dropKeptWizard, type KeptWizard, keptWizard, keptWizardOwner } from './kept_wizard';
import { newSaleReducer } from './new_sale_state';
import type { SaleProduct } from './product';
import { fieldsReading, saleRules } from './steps/step_rules';
import { lastStep, saleSteps, type StepKey } from './steps/step_table';
import { type PhotoContent, readPhoto } from './submission/photo_content';
import { loadRequestKeys, readyToSubmit, submitSale } from './submission/pipeline';
import { snapshotSale } from './submission/request_bodies';

// The rules check some of the form's fields and pass the rest by: raw, a validation hands on the
// form's own values, whose type is the form's, not the checked fields' alone.
const resolver = valibotResolver(saleRules, undefined, {
  raw: true,
}) as unknown as Resolver<SaleValues>;

interface SaleServices {
  api: ApiService;
  /** The stored session: whose sale a camera round trip keeps. */
  auth: SessionReader;
  clientPin: SettingResult<string>;
  /** Told when a policy is created: the dashboard's figures have changed. */
  onPolicyCreated: () => void;
}

/**
 * The New Sale wizard's logic: one form for every step's values, and beside it the step, the
 * photographs, the banner and the submission's progress. Nothing outlives the wizard.
 */
export function useNewSale(
  product: SaleProduct | null,
  services: SaleServices,
  restored: SavedWizard | KeptWizard | null = null,
) {
  // A new wizard, or the one a camera round trip saved when the phone closed the app, or the one
  // kept when the back office ended the session (with its submission's record).
  const [start] = useState(() => wizardStart(product, restored, new Date()));
  // Every criterion of a field: otherwise the resolver stops each pipe at its first failing
  // entry, and a rule that reads several fields (the Mobile Money number, a minor's guardian)
  // would not run while any other field of the form is empty.
  const form = useForm<SaleValues>({ defaultValues: start.values, resolver, criteriaMode: 'all' });
  useRecheckShown(form, fieldsReading);
  const [state, dispatch] = useReducer(
    newSaleReducer,
    restored && 'submission' in restored
      ? { ...start.state, submission: restored.submission }
      : start.state,
  );
  // What a kept wizard holds: the latest state, and a submission's outcome even once unmounted.
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  }, [state]);
  const lastRecord = useRef(state.submission);
  const session = useSession();
  // Random, made once per wizard: the sale's requests derive their idempotency keys from it.
  const [instanceId] = useState(start.instanceId);
  const mounted = useMountedRef();
  const [camera] = useState(() =>
    createPhotoCapture({
      onTaken: (target, image) => dispatch({ type: 'photoTaken', target, image }),
      isOpen: () => mounted.current,
      taken: start.taken,
    }),
  );
  const submitting = useRef(false);
  // Next's check of the step under way.
  const checkingRef = useRef(false);
  const [checking, setChecking] = useState(false);
  // The submission under way: the photographs it sends are kept until it ends.
  const sending = useRef<Promise<unknown> | null>(null);
  // A photograph reads the same at every attempt, so that its upload keeps its key.
  const [photoReader] = useState(() => {
    const reads = new Map<string, Promise<PhotoContent>>();
    return {
      read: (image: CapturedImage) => {
        const known = reads.get(image.uri);
        if (known !== undefined) return known;
        const read = readPhoto(image);
        reads.set(image.uri, read);
        read.catch(() => reads.delete(image.uri));
        return read;
      },
    };
  });

  // A check of the beneficiaries that shows is looked at again as they change, without a redraw
  // of the frame at each keystroke while none shows.
  useEffect(
    () =>
      form.subscribe({
        name: 'beneficiaries',
        formState: { values: true },
        callback: ({ values }) => {
          if (latest.current.bannerCheck !== 'beneficiaries') return;
          dispatch({ type: 'beneficiariesChanged', beneficiaries: values.beneficiaries });
        },
      }),
    [form],
  );

  useEffect(() => {
    // A restored wizard holds work: its values are measured against a new wizard's.
    if (start.restored) form.reset(start.fresh, { keepValues: true });
  }, [form, start]);

  useEffect(() => {
    // Fetched while the agent fills the steps; a failure here is met again at submission.
    loadRequestKeys().catch(() => undefined);
    // Kept in memory when a refusal ends the session, for the agent to take back after signing in.
    const kept = keptWizard.watch(
      keptWizardOwner(services.auth),
      () => ({
        step: latest.current.step,
        target: 'nrc_front',
        photos: latest.current.photos,
        taken: camera.taken(),
        instanceId,
        values: storedValues(form.getValues()),
        submission: lastRecord.current,
      }),
      dropKeptWizard,
    );
    const stopWatching = session.onEndedByRefusal(() => keptWizard.keep());
    // However the wizard ends (dialog, close button, sign-out), its photographs go with it.
    // Not while its camera is open and it is kept, nor when kept over a sign-in: they come back.
    return () => {
      stopWatching();
      kept.stop();
      if (camera.heldOver() || kept.kept()) return;
      const taken = camera.taken();
      // A submission still running reads them first.
      const running = sending.current ?? Promise.resolve();
      void running.catch(() => undefined).then(() => discardPhotos(taken));
    };
    // The services and the form are the wizard's own for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [camera]);

  const next = async () => {
    const from = state.step;
    const step = saleSteps[from];
    // One check at a time: a second tap while the first is checked adds nothing.
    if (step === undefined || from >= lastStep || checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      if (!(await form.trigger(step.fields))) return;
      dispatch({ type: 'fieldsPassed', from, beneficiaries: form.getValues('beneficiaries') });
    } finally {
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  const back = () => {
    // What is being sent stays on screen until its outcome.
    if (state.step <= 0 || submitting.current) return;
    // A step shows its messages until it is left; it comes back without them.
    form.clearErrors(saleSteps[state.step]?.fields);
    dispatch({ type: 'back' });
  };

  /** The summary's way back to a step; Next then walks forward through the steps again. */
  const edit = (key: StepKey) => {
    if (submitting.current) return;
    const to = saleSteps.findIndex((step) => step.key === key);
    form.clearErrors(saleSteps[state.step]?.fields);
    dispatch({ type: 'edit', step: to });
  };

  const capture = (target: CaptureTarget) =>
    camera.capture(
      target,
      cameraRoundTrip(services.auth, () => ({
        step: state.step,
        target,
        photos: state.photos,
        taken: camera.taken(),
        instanceId,
        values: storedValues(form.getValues()),
      })),
    );

  /** "Submit Policy", and once the policy exists "Try again": both resume from what is recorded. */
  const submit = async () => {
    if (submitting.current) return;
    const record = state.submission;
    const values = form.getValues();
    // The missing records of an existing policy go out as they first did: nothing to check.
    const ready =
      record.policy === null
        ? readyToSubmit(values, services.clientPin)
        : ({ ok: true, pin: '' } as const);
    if (!ready.ok) {
      dispatch({ type: 'refused', message: ready.message });
      return;
    }
    const sale = snapshotSale(values, state.photos);
    submitting.current = true;
    dispatch({ type: 'submitStarted' });
    const running = submitSale(sale, record, {
      api: services.api,
      pin: ready.pin,
      instanceId,
      readPhoto: photoReader.read,
      onSending: (what) => {
        if (mounted.current) dispatch({ type: 'sending', what });
      },
    });
    sending.current = running;
    const result = await running;
    submitting.current = false;
    lastRecord.current = result.record;
    // Also when the wizard was closed meanwhile: the dashboard asks again when next shown.
    if (result.figuresChanged) services.onPolicyCreated();
    // Closed meanwhile: the requests went out, and nobody is left to be told.
    if (mounted.current)
      dispatch({ type: 'submitEnded', record: result.record, error: result.error });
  };

  return {
    form,
    state,
    checking,
    next,
    back,
    edit,
    capture,
    submit,
    closeConfirmation: () => dispatch({ type: 'confirmationClosed' }),
    discard: () => dispatch({ type: 'discarded' }),
  };
}
