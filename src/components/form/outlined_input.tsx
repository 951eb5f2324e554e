import type { KeyboardTypeOptions, StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { DECORATIVE_FIELD_ICON } from '@/components/decorative_icon';
import { palette } from '@/config/theme';
import { noAutofillProps, privateInputProps } from '@/lib/private_input';

interface OutlinedInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: string;
  /** A fixed text at the field's end, such as a unit. */
  suffix?: string;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  multiline?: boolean;
  error?: boolean;
  /** An ID number, an income or a medical note: kept from the platform's autofill too. */
  noAutofill?: boolean;
  style?: StyleProp<TextStyle>;
}

/** The outlined text input every typed field of the wizard renders, labelled for screen readers. */
export function OutlinedInput({
  label,
  value,
  onChangeText,
  icon,
  suffix,
  keyboardType,
  placeholder,
  multiline,
  error,
  noAutofill,
  style,
}: OutlinedInputProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType ?? 'default'}
      left={icon ? <TextInput.Icon icon={icon} {...DECORATIVE_FIELD_ICON} /> : undefined}
      right={suffix ? <TextInput.Affix text={suffix} /> : undefined}
      multiline={multiline}
      // Three lines show at once in a multi-line field.
      numberOfLines={multiline ? 3 : undefined}
      style={[styles.input, style]}
      outlineColor={palette.outline}
      activeOutlineColor={palette.primary}
      error={error}
      {...privateInputProps}
      {...(noAutofill ? noAutofillProps : null)}
    />
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: palette.surface },
});
