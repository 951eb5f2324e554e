import { type FieldPath, type FieldValues, useFormContext } from 'react-hook-form';

/**
 * What a control calls after each edit of `name`. The form is checked step by step and never
 * submitted, so React Hook Form's re-validation on change (`reValidateMode`, and `deps`) never
 * starts: a field's rule runs when the form validates it (a step's Next), not while the agent
 * types. While the field, or one whose rule reads it (its `deps`), shows a message, that one is
 * checked again, so that the message goes as soon as its cause does.
 */
export function useRecheckShown<T extends FieldValues>(
  name: FieldPath<T>,
  deps: readonly FieldPath<T>[] = [],
): () => void {
  const { getFieldState, trigger } = useFormContext<T>();
  // One name at a time: a check of several at once would re-render every field.
  return () => [name, ...deps].forEach((p) => getFieldState(p).invalid && void trigger(p));
}
