import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type RefObject, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  // The prefixed phone field renders the platform input itself, inside Paper's outline.
  // eslint-disable-next-line no-restricted-imports
  TextInput as NativeInput,
  type TextInputProps,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Card, Text, TextInput } from 'react-native-paper';

import { DECORATIVE_FIELD_ICON } from '@/components/decorative_icon';
import { buttonLabel, interFaces, palette, withOpacity } from '@/config/theme';
import { digitsOnly } from '@/lib/numbers';
import { privateInputProps } from '@/lib/private_input';
import { useStarted, useTypedBeforeStart } from '@/web_start/before_start';

import { useSignIn } from './login_logic';

type AutofillProps = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

// What each field asks the platform to fill in: the phone's own number, and the code from the SMS.
const PHONE_AUTOFILL = Platform.select<AutofillProps>({
  ios: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  default: { autoComplete: 'tel' },
});
const CODE_AUTOFILL = Platform.select<AutofillProps>({
  android: { autoComplete: 'sms-otp' },
  ios: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
  default: { autoComplete: 'one-time-code' },
});

function LoginField({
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

export function LoginScreen() {
  const state = useSignIn();
  const started = useStarted();
  const codeRef = useRef<NativeInput | null>(null);

  useEffect(() => {
    if (state.otpSent) codeRef.current?.focus();
  }, [state.otpSent]);

  const codePhase = state.otpSent;
  const mainLabel = codePhase ? 'Verify & Sign In' : 'Send Verification Code';

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.emblem}>
          <MaterialCommunityIcons
            name="badge-account-horizontal"
            size={40}
            color={palette.primary}
          />
        </View>
        <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
          Tavrix DSA
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          Direct Sales Agent Portal
        </Text>

        {state.error !== null && (
          <View style={styles.errorBox} accessibilityRole="alert" testID="login-error">
            <Text style={styles.errorText}>{state.error}</Text>
          </View>
        )}

        {state.notice !== null && (
          <View
            style={styles.noticeBox}
            role="status"
            accessibilityLiveRegion="polite"
            testID="login-notice"
          >
            <Text style={styles.noticeText}>{state.notice}</Text>
          </View>
        )}

        <Card style={styles.card} mode="elevated" elevation={1}>
          <Card.Content style={styles.cardContent}>
            <Text variant="titleMedium" style={styles.heading}>
              {codePhase ? 'Enter verification code' : 'Sign in with OTP'}
            </Text>
            <LoginField
              value={state.phone}
              onChange={state.setPhone}
              label="Phone Number"
              hint="0977123456"
              icon="phone"
              keyboardType="phone-pad"
              disabled={codePhase}
              prefix="+260 "
              autofill={PHONE_AUTOFILL}
            />
            {codePhase && (
              <>
                <LoginField
                  value={state.code}
                  onChange={state.setCode}
                  label="Verification Code"
                  hint="6-digit code"
                  icon="message-text-outline"
                  keyboardType="number-pad"
                  maxLength={6}
                  inputRef={codeRef}
                  onSubmit={() => void state.verify()}
                  autofill={CODE_AUTOFILL}
                />
                <View style={styles.resendRow}>
                  <Button
                    mode="text"
                    textColor={palette.primary}
                    disabled={state.resendDisabled}
                    onPress={() => void state.resend()}
                    accessibilityLabel={state.resendLabel}
                    contentStyle={styles.resendContent}
                  >
                    {state.resendLabel}
                  </Button>
                </View>
              </>
            )}
            <Button
              mode="contained"
              disabled={state.mainDisabled || !started}
              onPress={() => void (codePhase ? state.verify() : state.sendOtp())}
              style={styles.mainButton}
              contentStyle={styles.mainButtonContent}
              labelStyle={buttonLabel}
              buttonColor={palette.primary}
              textColor={palette.onPrimary}
              accessibilityLabel={state.loading ? `${mainLabel} (busy)` : mainLabel}
            >
              {state.loading ? (
                <ActivityIndicator size={18} color={palette.onPrimary} />
              ) : (
                mainLabel
              )}
            </Button>
            {state.mainWaitText !== null && (
              <Text variant="bodySmall" style={styles.wait}>
                {state.mainWaitText}
              </Text>
            )}
            {codePhase && (
              <Button
                mode="outlined"
                onPress={() => state.changePhone()}
                style={styles.changeButton}
                textColor={palette.primary}
                accessibilityLabel="Change Phone Number"
              >
                Change Phone Number
              </Button>
            )}
          </Card.Content>
        </Card>

        <Text variant="bodySmall" style={styles.footer}>
          Tavrix Merovi ERP — Agent Portal
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 8 },
  emblem: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 18,
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  title: {
    textAlign: 'center',
    fontFamily: interFaces.bold,
    fontWeight: '700',
    color: palette.onSurface,
  },
  subtitle: { textAlign: 'center', color: palette.secondaryText, marginBottom: 16 },
  errorBox: {
    backgroundColor: withOpacity(palette.error, 0.1),
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  errorText: { color: palette.error },
  noticeBox: {
    backgroundColor: withOpacity(palette.primary, 0.1),
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  noticeText: { color: palette.onSurface },
  card: { backgroundColor: palette.surface, borderRadius: 16 },
  cardContent: { gap: 12, paddingVertical: 20 },
  heading: { fontFamily: interFaces.semiBold, fontWeight: '600', color: palette.onSurface },
  field: { backgroundColor: palette.surface },
  outline: { borderRadius: 10 },
  resendRow: { alignItems: 'flex-end', marginTop: -8 },
  // A whole thumb: a text button is 40 points high by default.
  resendContent: { minHeight: 48, minWidth: 48 },
  mainButton: { borderRadius: 10 },
  mainButtonContent: { paddingVertical: 6, minHeight: 48 },
  wait: { textAlign: 'center', color: palette.secondaryText, marginTop: -4 },
  changeButton: { borderRadius: 10, borderColor: palette.outline },
  prefixRow: { flexDirection: 'row', alignItems: 'center', flexGrow: 1 },
  prefix: { color: palette.onSurface, fontSize: 16, fontFamily: interFaces.regular },
  prefixDisabled: { color: palette.secondaryText },
  prefixedInput: { flex: 1, marginLeft: 0, paddingLeft: 0 },
  footer: { textAlign: 'center', color: palette.secondaryText, marginTop: 24 },
});
