import {
  type Control,
  type FieldPathByValue,
  type FieldValues,
  useController,
} from 'react-hook-form';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { OutlinedInput } from './outlined_input';

type Keyboard = 'phone' | 'number' | 'email';
const KEYBOARDS: Record<Keyboard, KeyboardTypeOptions> = {
  phone: 'phone-pad',
  number: 'numeric',
  email: 'email-address',
};

/** A field's rule: null when the text passes, else the message shown below the field. */
type Validator = (text: string) => string | null;
/** Rewrites every edit before it is stored (the phone field keeps only digits). */
type Formatter = (text: string) => string;

/** A text the agent has not touched yet may be null; the field shows it as empty. */
type TextPath<T extends FieldValues> = FieldPathByValue<T, string | null>;

interface TextFieldProps<T extends FieldValues, N extends TextPath<T>> {
  control: Control<T>;
  name: N;
  label: string;
  icon?: string;
  hint?: string;
  keyboard?: Keyboard;
  rules?: { validate: Validator };
  formatters?: readonly Formatter[];
  /** A fixed text at the field's end, such as a unit. */
  suffix?: string;
  multiline?: boolean;
  noAutofill?: boolean;
}

/**
 * A labelled text field bound to one value of the form: typing redraws only this field, and its
 * rule runs when the form validates it (a step's Next), never while the agent types.
 */
export function TextField<T extends FieldValues, N extends TextPath<T>>({
  control,
  name,
  label,
  icon,
  hint,
  keyboard,
  rules,
  formatters,
  suffix,
  multiline,
  noAutofill,
}: TextFieldProps<T, N>) {
  const { field, fieldState } = useController({
    control,
    name,
    rules: rules
      ? { validate: (value: unknown) => rules.validate(textOf(value)) ?? true }
      : undefined,
  });
  const message = fieldState.error?.message;
  return (
    <View style={styles.fieldGap}>
      <OutlinedInput
        label={label}
        placeholder={hint}
        value={textOf(field.value)}
        onChangeText={(next) => {
          field.onChange((formatters ?? []).reduce((text, format) => format(text), next));
        }}
        keyboardType={keyboard ? KEYBOARDS[keyboard] : 'default'}
        icon={icon}
        suffix={suffix}
        multiline={multiline}
        noAutofill={noAutofill}
        style={multiline ? styles.multiline : null}
        error={message !== undefined}
      />
      {message !== undefined ? (
        <HelperText type="error" testID={`error-${label}`}>
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const styles = StyleSheet.create({
  fieldGap: { marginBottom: 12, alignSelf: 'stretch' },
  multiline: { minHeight: 96 },
});
