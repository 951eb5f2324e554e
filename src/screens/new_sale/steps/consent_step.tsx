/*
 * Collects the three declarations that close a sale and shows a read-only summary of what was
 * entered. Everything is read from the shared `SaleWizardState` at render time, and ticks go back
 * through `state.set`, which stores the value and notifies the state's listeners. The step does
 * not subscribe itself, so it relies on a parent redrawing it after such a notification.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { interFaces, palette, tint } from '../../../config/theme';
import { StepForm } from '../fields/form_context';
import { NoteBox } from '../fields/note_box';
import { SectionTitle } from '../fields/section_title';
import { CheckRow } from '../fields/toggle_rows';
import { Step } from '../sale_steps';
import type { SaleWizardState } from '../sale_wizard_state';

/** One line of the summary: a label and the value the sale will send. */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  // The label is also the end of the test id, so rewording "NRC" changes `new-sale-summary-NRC`
  // too, and two rows must not share a label.
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue} testID={`new-sale-summary-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The state is changed in place and stays the same object, so memoizing this component on its prop
 * would leave the checkboxes showing old values.
 */
export function ConsentStep({ state }: { state: SaleWizardState }) {
  // Null while no product is selected, which the summary shows as "-".
  const productName = state.selectedProduct?.name ?? null;
  // The handle must be the one at this step's own index, because `validateStep` looks it up by the
  // current step number. The beneficiary row counts entries that pass `isNamed`, not cards: three
  // cards with one passing show 1.
  return (
    <StepForm handle={state.stepForms[Step.consent]}>
      <SectionTitle title="Regulatory Compliance" />
      <CheckRow
        title="Key Fact Statement shown to client (SI 71 Reg 5)"
        subtitle="Required before sale"
        checked={state.keyFactsShown}
        onToggle={(checked) => state.set('keyFactsShown', checked)}
      />
      <CheckRow
        title="Client accepts Terms & Conditions"
        subtitle="Policy terms explained and understood"
        checked={state.termsAccepted}
        onToggle={(checked) => state.set('termsAccepted', checked)}
      />
      <CheckRow
        title="I confirm all information is accurate"
        subtitle="DSA declaration of truthfulness"
        checked={state.infoConfirmed}
        onToggle={(checked) => state.set('infoConfirmed', checked)}
      />
      <View style={styles.gap} />
      <SectionTitle title="Summary" />
      <SummaryRow label="Client" value={`${state.firstNameCtrl.text} ${state.lastNameCtrl.text}`} />
      <SummaryRow label="NRC" value={state.nrcCtrl.text} />
      <SummaryRow label="Phone" value={state.phoneCtrl.text} />
      <SummaryRow label="Product" value={productName ?? '-'} />
      <SummaryRow label="Sum Assured" value={`K ${state.sumAssuredCtrl.text}`} />
      <SummaryRow
        label="Premium"
        value={`K ${state.premiumCtrl.text} / ${state.premiumFrequency}`}
      />
      <SummaryRow label="Beneficiaries" value={String(state.namedBeneficiaryCount)} />
      <NoteBox
        icon="check-decagram"
        iconColor={palette.success}
        background={tint.greenBox}
        text="30-day free-look period applies (Insurance Act S.46)"
      />
    </StepForm>
  );
}

/**
 * The fixed label width lines the values up in one column; long values wrap within the remaining
 * width.
 */
const styles = StyleSheet.create({
  gap: { height: 12 },
  summaryRow: { flexDirection: 'row', marginBottom: 6 },
  summaryLabel: { width: 100, fontSize: 13, color: palette.secondaryText },
  summaryValue: { flex: 1, fontSize: 13, fontFamily: interFaces.semiBold, fontWeight: '600' },
});
