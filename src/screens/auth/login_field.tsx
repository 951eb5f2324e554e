import { type RefObject, useState } from 'react';
import {
  Platform,
  StyleSheet,
  // The prefixed phone field renders the platform input itself, inside Paper's outline.
  // eslint-disable-next-line no-restricted-imports
  TextInput as NativeInput,
  type TextInputProps,
  View,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { DECORATIVE_FIELD_ICON } from '@/components/decorative_icon';
import { interFaces, palette } from '@/config/theme';
import { digitsOnly } from '@/lib/numbers';
import { privateInputProps } from '@/lib/private_input';
import { useTypedBeforeStart } from '@/web_start/before_start';

type AutofillProps = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

// What each field asks the platform to fill in: the phone's own number, and the code from the SMS.
export const PHONE_AUTOFILL = Platform.select<AutofillProps>({
  ios: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  default: { autoComplete: 'tel' },
});
export const CODE_AUTOFILL = Platform.select<AutofillProps>({
  android: { autoComplete: 'sms-otp' },
  ios: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
  default: { autoComplete: 'one-time-code' },
});

/** A digits-only field of the login, with its icon, its autofill and an optional prefix. */
export function LoginField({
  value,
  onChange,
  label,
  hint,
  icon,
  disabled,
  maxLength,
  keyboardType,
  prefix,
  inputRef,
  onSubmit,
  autofill,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint: string;
  icon: string;
  disabled?: boolean;
  maxLength?: number;
  keyboardType: 'phone-pad' | 'number-pad';
  prefix?: string;
  inputRef?: RefObject<NativeInput | null>;
  onSubmit?: () => void;
  autofill: AutofillProps;
}) {
  const [focused, setFocused] = useState(false);
  // Digits only, whether typed, pasted or typed before the app took the page over. The length is
  // cut here, after the digits are kept, and not by the input: a pasted "798 108" is 798108.
  const takeText = (next: string) => {
    const digits = digitsOnly(next);
    onChange(maxLength ? digits.slice(0, maxLength) : digits);
  };
  const keepTyped = useTypedBeforeStart<NativeInput>((typed) => {
    if (value === '') takeText(typed);
  });
  return (
    <TextInput
      ref={inputRef}
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      placeholder={hint}
      value={value}
      onChangeText={takeText}
      keyboardType={keyboardType}
      inputMode="numeric"
      disabled={disabled}
      left={<TextInput.Icon icon={icon} {...DECORATIVE_FIELD_ICON} />}
      outlineColor={palette.outline}
      activeOutlineColor={palette.primary}
      outlineStyle={styles.outline}
      style={styles.field}
      returnKeyType={onSubmit ? 'done' : undefined}
      onSubmitEditing={onSubmit}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...privateInputProps}
      {...autofill}
      render={
        prefix
          ? (props) => {
              // The prefix shows once the label has floated away: while focused or holding text.
              // Paper moves the input clear of the icon with a left margin; the row takes it over.
              const flat = StyleSheet.flatten(props.style) ?? {};
              const marginStart = Number(flat.marginLeft ?? 0);
              const showPrefix = focused || value !== '';
              return (
                <View style={[styles.prefixRow, { marginLeft: marginStart }]}>
                  {showPrefix && (
                    <Text style={[styles.prefix, disabled && styles.prefixDisabled]}>{prefix}</Text>
                  )}
                  <NativeInput
                    {...props}
                    ref={keepTyped(props.ref)}
                    style={[props.style, styles.prefixedInput]}
                  />
                </View>
              );
            }
          : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: palette.surface },
  outline: { borderRadius: 10 },
  prefixRow: { flexDirection: 'row', alignItems: 'center', flexGrow: 1 },
  prefix: { color: palette.onSurface, fontSize: 16, fontFamily: interFaces.regular },
  prefixDisabled: { color: palette.secondaryText },
  prefixedInput: { flex: 1, marginLeft: 0, paddingLeft: 0 },
});
