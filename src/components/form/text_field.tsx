import {
  type Control,
  type FieldPath,
  type FieldPathByValue,
  type FieldValues,
  get,
  useController,
  useFormState,
} from 'react-hook-form';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { digitsOnly } from '@/lib/numbers';

import { OutlinedInput } from './outlined_input';
import { useRecheckShown } from './use_recheck_shown';

type Keyboard = 'phone' | 'number' | 'email';
const KEYBOARDS: Record<Keyboard, KeyboardTypeOptions> = {
  phone: 'phone-pad',
  number: 'numeric',
  email: 'email-address',
};

/** Rewrites every edit before it is stored (the phone field keeps only digits). */
type Formatter = (text: string) => string;

// A phone number keeps its digits however it was typed or pasted: "0977 123 456" is 0977123456.
const PHONE_FORMAT: readonly Formatter[] = [digitsOnly];

/** A text the agent has not touched yet may be null; the field shows it as empty. */
type TextPath<T extends FieldValues> = FieldPathByValue<T, string | null>;

interface TextFieldProps<T extends FieldValues, N extends TextPath<T>> {
  control: Control<T>;
  name: N;
  label: string;
  icon?: string;
  hint?: string;
  keyboard?: Keyboard;
  /** False when the field is too narrow for its message, which a `FieldMessage` shows instead. */
  showMessage?: boolean;
  formatters?: readonly Formatter[];
  /** A fixed text at the field's end, such as a unit. */
  suffix?: string;
  multiline?: boolean;
  noAutofill?: boolean;
  /** The fields whose rule reads this one. */
  deps?: readonly FieldPath<T>[];
}

/**
 * A labelled text field bound to one value of the form: typing re-renders only this field. It
 * shows the message the form's rules give it (see useRecheckShown for when they run).
 */
export function TextField<T extends FieldValues, N extends TextPath<T>>({
  control,
  name,
  label,
  icon,
  hint,
  keyboard,
  showMessage = true,
  formatters = keyboard === 'phone' ? PHONE_FORMAT : undefined,
  suffix,
  multiline,
  noAutofill,
  deps = [],
}: TextFieldProps<T, N>) {
  const { field, fieldState } = useController({ control, name, rules: { deps: [...deps] } });
  const recheck = useRecheckShown<T>(name, deps);
  const message = fieldState.error?.message;
  return (
    <View style={styles.fieldGap}>
      <OutlinedInput
        label={label}
        placeholder={hint}
        value={textOf(field.value)}
        onChangeText={(next) => {
          field.onChange((formatters ?? []).reduce((text, format) => format(text), next));
          recheck();
        }}
        keyboardType={keyboard ? KEYBOARDS[keyboard] : 'default'}
        icon={icon}
        suffix={suffix}
        multiline={multiline}
        noAutofill={noAutofill}
        style={multiline ? styles.multiline : null}
        error={message !== undefined}
      />
      {showMessage && message !== undefined ? <Message label={label} text={message} /> : null}
    </View>
  );
}

/** The message of a field that does not show it under itself, for a place of its own. */
export function FieldMessage<T extends FieldValues>({
  control,
  name,
  label,
}: {
  control: Control<T>;
  name: FieldPath<T>;
  /** The field's label, which names the message for tests. */
  label: string;
}) {
  const { errors } = useFormState({ control, name, exact: true });
  const error: unknown = get(errors, name);
  const text = messageOf(error);
  return text === undefined ? null : <Message label={label} text={text} />;
}

function Message({ label, text }: { label: string; text: string }) {
  return (
    <HelperText type="error" testID={`error-${label}`}>
      {text}
    </HelperText>
  );
}

function messageOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('message' in error)) return undefined;
  return typeof error.message === 'string' ? error.message : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const styles = StyleSheet.create({
  fieldGap: { marginBottom: 12, alignSelf: 'stretch' },
  multiline: { minHeight: 96 },
});
