import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentType, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Portal, Text } from 'react-native-paper';

import type { Product } from '../../api/products';
import { controlStyles, interFaces, palette, tint } from '../../config/theme';
import { useScreenCaptureBlock } from '../../lib/screen_capture';
import { useNav } from '../../navigation/nav';
import { useServices } from '../../services/services';
import { LeaveGuard } from './leave_guard';
import { discardPhotos } from './photo_cleanup';
import { saleSteps, stepCount, type StepKey } from './sale_steps';
import { submitSale } from './sale_submission';
import { saleText } from './sale_text';
import { SaleWizardState } from './sale_wizard_state';
import { AddressStep } from './steps/address_step';
import { BeneficiariesStep } from './steps/beneficiaries_step';
import { ConsentStep } from './steps/consent_step';
import { FinancialStep } from './steps/financial_step';
import { IdentityStep } from './steps/identity_step';
import { MedicalStep } from './steps/medical_step';
import { ProductStep } from './steps/product_step';

const stepViews: Record<StepKey, ComponentType<{ state: SaleWizardState }>> = {
  identity: IdentityStep,
  address: AddressStep,
  financial: FinancialStep,
  product: ProductStep,
  beneficiaries: BeneficiariesStep,
  medical: MedicalStep,
  consent: ConsentStep,
};

function StepView({ state }: { state: SaleWizardState }) {
  const step = saleSteps[state.step];
  if (step === undefined) return null;
  const Shown = stepViews[step.key];
  return <Shown state={state} />;
}

function ProgressBar({ step }: { step: number }) {
  return (
    <View style={styles.progress}>
      {Array.from({ length: stepCount }, (_, i) => (
        <View
          key={i}
          testID={`new-sale-progress-${i}`}
          style={[
            styles.segment,
            { backgroundColor: i <= step ? palette.primary : palette.outline },
          ]}
        />
      ))}
    </View>
  );
}

function ErrorBanner({ text }: { text: string }) {
  return (
    <View style={styles.banner} testID="new-sale-error-banner" accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={18} color={palette.error} />
      <Text style={styles.bannerText} testID="new-sale-error-text">
        {text}
      </Text>
    </View>
  );
}

function SubmittedDialog({
  state,
  onDashboard,
}: {
  state: SaleWizardState;
  onDashboard: () => void;
}) {
  const sale = state.confirmation;
  if (sale === null) return null;
  return (
    <Portal>
      <Dialog
        visible={sale !== null}
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
        testID="new-sale-submitted-dialog"
      >
        {sale !== null ? (
          <Dialog.Content style={styles.dialogContent}>
            <Icon name="check-circle" size={64} color={palette.success} />
            <Text style={styles.dialogTitle}>Policy Submitted!</Text>
            <Text style={styles.dialogClient}>{`Client: ${sale.client}`}</Text>
            {sale.policyNumber !== null ? (
              <Text style={styles.dialogPolicy}>{`Policy: ${sale.policyNumber}`}</Text>
            ) : null}
            <Text style={styles.dialogPending}>Pending underwriting approval</Text>
            <Button
              mode="contained"
              onPress={onDashboard}
              accessibilityLabel="Back to Dashboard"
              style={styles.dialogButton}
            >
              Back to Dashboard
            </Button>
          </Dialog.Content>
        ) : null}
      </Dialog>
    </Portal>
  );
}

function DiscardDialog({ onKeep, onDiscard }: { onKeep: () => void; onDiscard: () => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={onKeep} style={styles.dialog} testID="new-sale-discard-dialog">
        <Dialog.Title style={styles.discardTitle}>{saleText.discardTitle}</Dialog.Title>
        <Dialog.Content>
          <Text>{saleText.discardText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onKeep} accessibilityLabel={saleText.keepEditing}>
            {saleText.keepEditing}
          </Button>
          <Button
            onPress={onDiscard}
            accessibilityLabel={saleText.discard}
            textColor={palette.error}
          >
            {saleText.discard}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The New Sale wizard: seven steps over one state record that nothing outlives. */
export function NewSaleScreen({ product }: { product: Product | null }) {
  useScreenCaptureBlock();
  const nav = useNav();
  const services = useServices();
  const [state] = useState(() => new SaleWizardState(product));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);

  useEffect(() => {
    state.open();
    return () => {
      state.close();
      // However the wizard ends (dialog, close button, sign-out), its photographs go with it.
      void discardPhotos(state.capturedPhotos);
    };
  }, [state]);

  const [askingToDiscard, setAskingToDiscard] = useState(false);
  // The way out the agent took, held while the question is open.
  const pendingLeave = useRef<(() => void) | null>(null);
  const askFirst = (leave: () => void) => {
    pendingLeave.current = leave;
    setAskingToDiscard(true);
  };
  const close = () => {
    if (state.leavingLosesWork) askFirst(() => nav.pop());
    else nav.pop();
  };
  // The way out is taken once the discard is drawn, when the guard no longer holds the route.
  const discarded = state.discarded;
  useEffect(() => {
    if (!discarded) return;
    const leave = pendingLeave.current;
    pendingLeave.current = null;
    leave?.();
  }, [discarded]);

  const step = state.step;
  const last = step === stepCount - 1;

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          icon="close"
          accessibilityLabel="Close"
          onPress={close}
          style={styles.closeButton}
        />
        <Appbar.Content title={`New Sale — ${state.stepTitle}`} titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ProgressBar step={step} />
      <Text style={styles.counter}>{`Step ${step + 1} of ${stepCount}`}</Text>
      {state.error !== null ? <ErrorBanner text={state.error} /> : null}
      <ScrollView
        key={step}
        style={styles.stepArea}
        contentContainerStyle={styles.stepContent}
        keyboardShouldPersistTaps="handled"
        testID="new-sale-step-area"
      >
        <StepView state={state} />
      </ScrollView>
      <View style={styles.bottomBar}>
        {step > 0 ? (
          <Button
            mode="outlined"
            onPress={() => state.back()}
            accessibilityLabel="Back"
            style={[styles.back, styles.barButton]}
            contentStyle={styles.barButtonContent}
          >
            Back
          </Button>
        ) : null}
        <Button
          mode="contained"
          testID="new-sale-primary"
          disabled={state.submitting}
          accessibilityLabel={state.submitting ? 'Submitting' : last ? 'Submit Policy' : 'Next'}
          onPress={() => {
            if (last) void submitSale(state, services);
            else state.next();
          }}
          style={[styles.primary, styles.barButton]}
          contentStyle={styles.barButtonContent}
        >
          {state.submitting ? (
            <ActivityIndicator size={20} color={palette.onPrimary} testID="new-sale-submitting" />
          ) : last ? (
            'Submit Policy'
          ) : (
            'Next'
          )}
        </Button>
      </View>
      <SubmittedDialog
        state={state}
        onDashboard={() => {
          state.update(() => {
            state.confirmation = null;
          });
          nav.go('/');
        }}
      />
      <LeaveGuard state={state} onStopped={askFirst} />
      {askingToDiscard ? (
        <DiscardDialog
          onKeep={() => {
            pendingLeave.current = null;
            setAskingToDiscard(false);
          }}
          onDiscard={() => {
            setAskingToDiscard(false);
            state.update(() => {
              state.discarded = true;
            });
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: { backgroundColor: controlStyles.appBar.backgroundColor, elevation: 0 },
  appBarTitle: controlStyles.appBar.title,
  // A thumb's width at the least.
  closeButton: { width: 48, height: 48, borderRadius: 24 },
  progress: { flexDirection: 'row', marginHorizontal: 16, marginVertical: 8 },
  segment: { flex: 1, height: 4, borderRadius: 2, marginHorizontal: 2 },
  counter: { fontSize: 12, color: palette.secondaryText, marginHorizontal: 16, marginBottom: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    padding: 10,
    borderRadius: 8,
    backgroundColor: tint.error10,
  },
  bannerText: { flex: 1, marginLeft: 8, color: palette.error, fontSize: 13 },
  stepArea: { flex: 1 },
  stepContent: { padding: 16 },
  bottomBar: {
    flexDirection: 'row',
    padding: 16,
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.outline,
  },
  barButton: { borderRadius: 10 },
  barButtonContent: { paddingVertical: 6 },
  back: { flex: 1, marginRight: 12 },
  primary: { flex: 2 },
  dialog: { borderRadius: 16, backgroundColor: palette.surface },
  dialogContent: { alignItems: 'center', paddingTop: 24 },
  discardTitle: { fontFamily: interFaces.semiBold, fontWeight: '600', fontSize: 20 },
  dialogTitle: {
    fontSize: 20,
    fontWeight: '700',
    fontFamily: interFaces.bold,
    marginTop: 12,
    textAlign: 'center',
  },
  dialogClient: { color: palette.secondaryText, marginTop: 8, textAlign: 'center' },
  dialogPolicy: {
    fontFamily: interFaces.semiBold,
    fontWeight: '600',
    marginTop: 4,
    textAlign: 'center',
  },
  dialogPending: { fontSize: 12, color: palette.warning, marginTop: 8, textAlign: 'center' },
  dialogButton: { alignSelf: 'stretch', marginTop: 20, borderRadius: 10 },
});
