import { createContext, type ReactNode, useContext, useEffect } from 'react';

import type { FormHandle } from '../form_handle';

const FormContext = createContext<FormHandle | null>(null);

/** Binds a step's fields to its form handle while the step is on screen. */
export function StepForm({ handle, children }: { handle: FormHandle; children: ReactNode }) {
  useEffect(() => handle.attach(), [handle]);
  return <FormContext.Provider value={handle}>{children}</FormContext.Provider>;
}

/** The form handle of the step around the caller, or null outside a step. */
export function useStepForm(): FormHandle | null {
  return useContext(FormContext);
}
