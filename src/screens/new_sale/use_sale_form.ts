import { valibotResolver } from '@hookform/resolvers/valibot';
import { type Dispatch, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';

import { useMountedRef } from '@/lib/hooks';

import type { WizardStart } from './camera/saved_wizard';
import type { SaleValues } from './form_values';
import type { NewSaleAction, NewSaleState } from './new_sale_state';
import { saleRules } from './steps/step_rules';
import { lastStep, saleSteps, type StepKey } from './steps/step_table';

// Raw: a validation hands on the form's own values (its dates and product as they are).
const resolver = valibotResolver(saleRules, undefined, { raw: true });

/**
 * The wizard's one form and the step it stands at: Next checks the step's fields, then the step's
 * own check; Back and the summary's Edit leave a step without its messages. `busy` says whether
 * the sale is being sent, when no step is left.
 */
export function useSaleForm(
  start: WizardStart,
  state: NewSaleState,
  dispatch: Dispatch<NewSaleAction>,
  busy: () => boolean,
) {
  // Every criterion of a field: otherwise the resolver stops each pipe at its first failing
  // entry, and a field would show one message where its rules give several.
  const form = useForm<SaleValues>({ defaultValues: start.values, resolver, criteriaMode: 'all' });
  const mounted = useMountedRef();
  // Next's check of the step under way: a second tap while the first is checked adds nothing.
  const checkingNow = useRef(false);
  const [checking, setChecking] = useState(false);
  const bannerCheck = useRef(state.bannerCheck);
  useEffect(() => {
    bannerCheck.current = state.bannerCheck;
  }, [state.bannerCheck]);

  // A check of the beneficiaries that shows is looked at again as they change, without a redraw
  // of the frame at each keystroke while none shows.
  useEffect(
    () =>
      form.subscribe({
        name: 'beneficiaries',
        formState: { values: true },
        callback: ({ values }) => {
          if (bannerCheck.current !== 'beneficiaries') return;
          dispatch({ type: 'beneficiariesChanged', beneficiaries: values.beneficiaries });
        },
      }),
    [form, dispatch],
  );

  useEffect(() => {
    // A restored wizard holds work: its values are measured against a new wizard's.
    if (start.restored) form.reset(start.fresh, { keepValues: true });
  }, [form, start]);

  const next = async () => {
    const from = state.step;
    const step = saleSteps[from];
    if (step === undefined || from >= lastStep || checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      if (!(await form.trigger(step.fields))) return;
      dispatch({ type: 'fieldsPassed', from, beneficiaries: form.getValues('beneficiaries') });
    } finally {
      checkingNow.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  // A step shows its messages until it is left; it comes back without them.
  const leaveStep = (action: NewSaleAction) => {
    form.clearErrors(saleSteps[state.step]?.fields);
    dispatch(action);
  };
  // What is being sent stays on screen until its outcome.
  const back = () => {
    if (state.step > 0 && !busy()) leaveStep({ type: 'back' });
  };
  /** The summary's way back to a step; Next then walks forward through the steps again. */
  const edit = (key: StepKey) => {
    if (!busy()) leaveStep({ type: 'edit', step: saleSteps.findIndex((s) => s.key === key) });
  };

  return { form, checking, next, back, edit };
}
