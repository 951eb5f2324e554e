import { useEffect } from 'react';
import type { FieldPath, FieldValues, UseFormReturn } from 'react-hook-form';

/**
 * For a form validated step by step that never submits, so that React Hook Form's re-validation
 * after a submit never starts: a field's rule runs when the form validates it (a step's Next), not
 * while the agent types; while it shows a message, every edit checks it again, so that the message
 * goes as soon as its cause does. `reading(path)` names the fields whose rule reads this one: a
 * message they show is checked again too.
 */
export function useRecheckShown<T extends FieldValues>(
  form: UseFormReturn<T>,
  reading: (path: string) => readonly string[],
): void {
  const { subscribe, getFieldState, trigger } = form;
  useEffect(
    () =>
      subscribe({
        formState: { values: true },
        callback: ({ name, type }) => {
          if (type !== 'change' || name === undefined) return;
          // One name at a time: a check of several at once would re-render every field.
          for (const path of [name, ...reading(name)] as FieldPath<T>[]) {
            if (getFieldState(path).invalid) void trigger(path);
          }
        },
      }),
    [subscribe, getFieldState, trigger, reading],
  );
}
