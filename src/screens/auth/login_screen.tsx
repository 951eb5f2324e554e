import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  // The code field's ref is the platform input's.
  // eslint-disable-next-line no-restricted-imports
  type TextInput as NativeInput,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { buttonLabel, interFaces, palette, withOpacity } from '@/config/theme';
import { useInterruptedSale } from '@/session/kept_sale';
import { useStarted } from '@/web_start/before_start';

import { CODE_AUTOFILL, LoginField, PHONE_AUTOFILL } from './login_field';
import { useSignIn } from './login_logic';

export function LoginScreen() {
  const state = useSignIn();
  const started = useStarted();
  const saleKept = useInterruptedSale();
  const codeRef = useRef<NativeInput | null>(null);

  useEffect(() => {
    if (state.otpSent) codeRef.current?.focus();
  }, [state.otpSent]);

  const codePhase = state.otpSent;
  const mainDisabled = state.mainDisabled || !started;
  // The main button, also as Enter in either field presses it.
  const pressMain = () => {
    if (!mainDisabled) void (codePhase ? state.verify() : state.sendOtp());
  };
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

        {saleKept && (
          <View
            style={styles.noticeBox}
            role="status"
            accessibilityLiveRegion="polite"
            testID="login-session-ended"
          >
            <Text style={styles.noticeText}>
              Your session has ended. Sign in again to continue the sale.
            </Text>
          </View>
        )}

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
              onSubmit={pressMain}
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
                  onSubmit={pressMain}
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
              disabled={mainDisabled}
              onPress={pressMain}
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
  resendRow: { alignItems: 'flex-end', marginTop: -8 },
  // A whole thumb: a text button is 40 points high by default.
  resendContent: { minHeight: 48, minWidth: 48 },
  mainButton: { borderRadius: 10 },
  mainButtonContent: { paddingVertical: 6, minHeight: 48 },
  wait: { textAlign: 'center', color: palette.secondaryText, marginTop: -4 },
  changeButton: { borderRadius: 10, borderColor: palette.outline },
  footer: { textAlign: 'center', color: palette.secondaryText, marginTop: 24 },
});
