import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FormProvider } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import type { FeedState } from '@/api/feed';
import type { Product } from '@/api/products';
import { appBarTitle, palette, tint } from '@/config/theme';
import { createRepeatTapFilter } from '@/lib/repeat_tap';
import { useServices } from '@/services/services';

import type { SavedWizard } from './camera/saved_wizard';
import { DiscardDialog, SaleDialog } from './dialogs';
import type { CaptureTarget } from './form_values';
import { LeaveGuard, type RemovalStop } from './leave_guard';
import { dialogPolicy, type Photos } from './new_sale_state';
import { AddressStep } from './steps/address_step';
import { BeneficiariesStep } from './steps/beneficiaries_step';
import { ConsentStep } from './steps/consent_step';
import { FinancialStep } from './steps/financial_step';
import { IdentityStep } from './steps/identity_step';
import { MedicalStep } from './steps/medical_step';
import { ProductStep } from './steps/product_step';
import { lastStep, saleSteps, stepCount, type StepKey } from './steps/step_table';
import { saleText } from './texts';
import { useNewSale } from './use_new_sale';

function StepView({
  step,
  photos,
  total,
  onCapture,
  onEdit,
  products,
}: {
  step: number;
  photos: Photos;
  total: string | null;
  onCapture: (target: CaptureTarget) => void;
  onEdit: (step: StepKey) => void;
  products: FeedState<readonly Product[]>;
}) {
  switch (saleSteps[step]?.key) {
    case 'identity':
      return <IdentityStep photos={photos} onCapture={onCapture} />;
    case 'address':
      return <AddressStep />;
    case 'financial':
      return <FinancialStep />;
    case 'product':
      return <ProductStep products={products} />;
    case 'beneficiaries':
      return <BeneficiariesStep total={total} />;
    case 'medical':
      return <MedicalStep />;
    case 'consent':
      return <ConsentStep photos={photos} onEdit={onEdit} />;
    default:
      return null;
  }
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

/**
 * The New Sale wizard: seven steps over one form that nothing outlives (but a trip to the camera,
 * from which `restored` brings it back). Its route hands it the catalogue and every way out:
 * what to do once a policy is created, how to close (`onClose`) and to open the dashboard in its
 * place (`onDashboard`), and the hold on the route that lets it ask before work is lost.
 */
export function NewSaleScreen({
  product,
  restored = null,
  products,
  onPolicyCreated,
  onClose,
  onDashboard,
  RemovalStop,
}: {
  product: Product | null;
  restored?: SavedWizard | null;
  products: FeedState<readonly Product[]>;
  onPolicyCreated: () => void;
  onClose: () => void;
  onDashboard: () => void;
  RemovalStop?: RemovalStop;
}) {
  const { api, storedSession, clientPin } = useServices();
  const { form, state, checking, next, back, edit, capture, submit, closeConfirmation, discard } =
    useNewSale(product, { api, auth: storedSession, clientPin, onPolicyCreated }, restored);

  // Told by the leave guard, which (not the frame) re-renders when the form starts holding work.
  const losesWork = useRef(false);
  const heardLosesWork = useCallback((value: boolean) => {
    losesWork.current = value;
  }, []);
  const [askingToDiscard, setAskingToDiscard] = useState(false);
  const [isRepeatTap] = useState(createRepeatTapFilter);
  // The way out the agent took, held while the question is open.
  const pendingLeave = useRef<(() => void) | null>(null);
  const askFirst = (leave: () => void) => {
    pendingLeave.current = leave;
    setAskingToDiscard(true);
  };
  const close = () => {
    if (state.submitting) return;
    if (losesWork.current) askFirst(onClose);
    else onClose();
  };
  // The way out is taken once the discard has rendered, when the guard no longer holds the route.
  const discarded = state.discarded;
  useEffect(() => {
    if (!discarded) return;
    const leave = pendingLeave.current;
    pendingLeave.current = null;
    leave?.();
  }, [discarded]);

  const step = state.step;
  const last = step === lastStep;

  return (
    <FormProvider {...form}>
      <View style={styles.page}>
        <Appbar.Header style={styles.appBar}>
          <Appbar.Action
            icon="close"
            accessibilityLabel="Close"
            onPress={close}
            disabled={state.submitting}
            style={styles.closeButton}
          />
          <Appbar.Content
            title={`New Sale — ${saleSteps[step]?.title ?? ''}`}
            titleStyle={styles.appBarTitle}
          />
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
          {/* Untouchable while the sale is being sent: what shows is what goes. */}
          <View pointerEvents={state.submitting ? 'none' : 'auto'} testID="new-sale-step-fields">
            <StepView
              step={step}
              photos={state.photos}
              total={state.total}
              onCapture={(t) => void capture(t)}
              onEdit={edit}
              products={products}
            />
          </View>
        </ScrollView>
        {state.submitting && state.sending !== null && dialogPolicy(state) === null ? (
          <Text style={styles.sending} testID="new-sale-sending" accessibilityLiveRegion="polite">
            {saleText.sending(state.sending)}
          </Text>
        ) : null}
        {/* Busy while Next checks the step or the sale is sent. */}
        <View
          style={styles.bottomBar}
          testID="new-sale-bottom-bar"
          accessibilityState={{ busy: checking || state.submitting }}
        >
          {step > 0 ? (
            <Button
              mode="outlined"
              onPress={back}
              disabled={state.submitting}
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
            onPress={(event) => {
              // The second tap of a double tap would act on the step the first one opened.
              if (isRepeatTap(event)) return;
              void (last ? submit() : next());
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
        <SaleDialog
          policy={dialogPolicy(state)}
          submitting={state.submitting}
          sending={state.sending === null ? null : saleText.sending(state.sending)}
          onTryAgain={() => void submit()}
          onDashboard={() => {
            closeConfirmation();
            onDashboard();
          }}
        />
        <LeaveGuard
          control={form.control}
          state={state}
          onChange={heardLosesWork}
          onStopped={askFirst}
          RemovalStop={RemovalStop}
        />
        {askingToDiscard ? (
          <DiscardDialog
            onKeep={() => {
              pendingLeave.current = null;
              setAskingToDiscard(false);
            }}
            onDiscard={() => {
              setAskingToDiscard(false);
              discard();
            }}
          />
        ) : null}
      </View>
    </FormProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: { backgroundColor: palette.surface, elevation: 0 },
  appBarTitle,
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
  sending: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    fontSize: 13,
    color: palette.secondaryText,
    backgroundColor: palette.surface,
    textAlign: 'right',
  },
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
});
