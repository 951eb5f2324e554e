/*
 * Draws the New Sale wizard from two stores that useNewSale supplies: the react-hook-form object
 * holds the field values, and the wizard state holds the step index, photos, banner and submission
 * flags. FormProvider shares the form with the steps, while the state is handed down as props. A
 * tap calls one of the hook's functions, and the changed state decides which step, banner, sending
 * line or dialog is drawn next. Leaving runs beside this: the close button and LeaveGuard report
 * to useWizardExits, whose asking flag brings up the discard dialog.
 */
import { useState } from 'react';
import { FormProvider } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import type { FeedState } from '@/api/feed';
import type { Product } from '@/api/products';
import { appBarTitle, palette } from '@/config/theme';
import { createRepeatTapFilter } from '@/lib/repeat_tap';

import type { SavedWizard } from './camera/saved_wizard';
import { DiscardDialog, SaleDialog, SavedOnPhoneDialog } from './dialogs';
import type { CaptureTarget } from './form_values';
import { LeaveGuard } from './leave_guard';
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
import type { RunSubmission, WaitingList } from './use_sale_submission';
import { useWizardExits } from './use_wizard_exits';
import { ErrorBanner, ProgressBar } from './wizard_frame';

/**
 * Chooses the step by its key in saleSteps rather than by its number, so the order of the table
 * can change without touching the switch. A step that gets no props here, such as the address one,
 * still has the form within reach through the FormProvider above it.
 */
function StepView({
  step,
  photos,
  total,
  onCapture,
  onEdit,
  products,
  pricesAsOf,
}: {
  /**
   * Zero-based index into saleSteps. An index outside the table yields undefined, falls to the
   * default case and draws nothing instead of throwing.
   */
  step: number;
  photos: Photos;
  /**
   * Text ready to show, such as "Shares add up to 160%", or null when there is nothing to say
   * about the shares.
   */
  total: string | null;
  onCapture: (target: CaptureTarget) => void;
  /**
   * Takes a step's key, unlike the step prop, which is an index.
   */
  onEdit: (step: StepKey) => void;
  products: FeedState<readonly Product[]>;
  pricesAsOf: string | null;
}) {
  switch (saleSteps[step]?.key) {
    case 'identity':
      return <IdentityStep photos={photos} onCapture={onCapture} />;
    case 'address':
      return <AddressStep />;
    case 'financial':
      return <FinancialStep />;
    case 'product':
      return <ProductStep products={products} pricesAsOf={pricesAsOf} />;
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

/** The banner's way to the step the back office refused, unless it is the one shown. */
function bannerEdit(errorStep: StepKey | null, step: number, edit: (step: StepKey) => void) {
  // A null errorStep matches no row, so a banner that blames no step gets no link.
  const target = saleSteps.find((s) => s.key === errorStep);
  // With errorStep "product" and the consent step shown, the banner links to the product step;
  // once the product step itself is shown, the same call gives null, because the link would lead
  // nowhere.
  if (target === undefined || saleSteps[step]?.key === errorStep) return null;
  return { title: target.title, open: () => edit(target.key) };
}

/**
 * The New Sale wizard: seven steps over one form that nothing outlives (but a trip to the camera,
 * from which `restored` brings it back). Its route hands it the catalogue and the mutation that
 * runs its submission; it leaves its route, and holds it while work would be lost, by itself.
 */
export function NewSaleScreen({
  product,
  restored = null,
  products,
  runSubmission,
  pricesAsOf = null,
  waitingList = null,
}: {
  /**
   * Null when no product was handed over; the wizard then relies on the product step for the
   * choice.
   */
  product: Product | null;
  restored?: SavedWizard | null;
  products: FeedState<readonly Product[]>;
  runSubmission: RunSubmission;
  /** Set while the catalogue shown is the one kept from its last fetch. */
  pricesAsOf?: string | null;
  /** Where a sale that cannot reach the back office waits; none outside the signed-in tree. */
  waitingList?: WaitingList | null;
}) {
  // Everything below reads this one state object, so the banner, the dialogs and the disabled
  // buttons agree within a render. Change it through the functions returned here, not by local
  // copies in the screen.
  const {
    form,
    state,
    checking,
    next,
    back,
    edit,
    capture,
    submit,
    closeConfirmation,
    discard,
    savedFor,
  } = useNewSale(product, runSubmission, restored, waitingList);
  // Needs the state from useNewSale, so it has to come after that call. Passing the discarded flag
  // lets the exits follow a discard on the render after it happens.
  const exits = useWizardExits(state.discarded);
  // The factory is passed uncalled, so React runs it for the first render and keeps the resulting
  // filter. A filter made anew on each render could not compare a tap with the one before it.
  const [isRepeatTap] = useState(createRepeatTapFilter);
  const close = () => {
    // Repeats the guard of the disabled close button, so a call that gets here during a submission
    // still does not leave.
    if (!state.submitting) exits.close();
  };

  const step = state.step;
  // Decides both the label and the action of the primary button, which keeps the two from drifting
  // apart.
  const last = step === lastStep;

  // Keying the ScrollView by step remounts it on every step change, so a new step opens at its top
  // instead of at the old scroll position. "handled" lets a control inside the step take the first
  // tap while the keyboard is up. The sending line above the bottom bar appears only while
  // dialogPolicy is null; once there is a policy for SaleDialog, the dialog gets the same text
  // itself.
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
        {state.error !== null ? (
          <ErrorBanner text={state.error} edit={bannerEdit(state.errorStep, step, edit)} />
        ) : null}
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
              pricesAsOf={pricesAsOf}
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
              // Nothing here waits for the result: the outcome of either call comes back as
              // changed state, such as a new step or a banner.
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
            // The confirmation is closed before the exit, so the dialog is not left up over a
            // screen that is going away.
            closeConfirmation();
            exits.toDashboard();
          }}
        />
        <SavedOnPhoneDialog client={savedFor} onDashboard={exits.toDashboard} />
        <LeaveGuard
          control={form.control}
          state={state}
          onChange={exits.heardLosesWork}
          onStopped={exits.askFirst}
        />
        {exits.asking ? (
          <DiscardDialog
            onKeep={exits.keepEditing}
            onDiscard={() => {
              // Ends the question, which unmounts this dialog, and then discards. The leave check
              // counts a discarded sale as nothing to lose, so the departure does not raise the
              // same question again.
              exits.endAsking();
              discard();
            }}
          />
        ) : null}
      </View>
    </FormProvider>
  );
}

/**
 * stepArea takes the height the other parts leave, which keeps the bottom bar at the foot of the
 * page. In the bar, back and primary share the width 1 to 2: on a 360 wide screen, 32 of padding
 * and the 12 margin leave 316, about 105 and 211. At step 0 there is no Back, and primary fills
 * the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: { backgroundColor: palette.surface, elevation: 0 },
  appBarTitle,
  // A thumb's width at the least.
  closeButton: { width: 48, height: 48, borderRadius: 24 },
  counter: { fontSize: 12, color: palette.secondaryText, marginHorizontal: 16, marginBottom: 8 },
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
