/**
 * What every typed field of the sign-in and of the wizard passes to its input: the keyboard
 * neither corrects, nor checks spelling, nor suggests or remembers what is typed (personal data:
 * names, NRC numbers, incomes, medical notes). On Android, autoCorrect off also asks the keyboard
 * for no suggestions; on the web these become autocorrect, spellcheck and autocomplete "off".
 */
export const privateInputProps = {
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
} as const;

/** Added where a field holds an ID number, an income or a medical note: no Android autofill. */
export const noAutofillProps = { importantForAutofill: 'no' } as const;
