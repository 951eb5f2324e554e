import { StyleSheet, View } from 'react-native';

import { ChoiceChips } from '../fields/choice_chips';
import { DropDownField } from '../fields/dropdown_field';
import { StepForm } from '../fields/form_context';
import { SectionTitle } from '../fields/section_title';
import { textField } from '../fields/text_field';
import { MOBILE_NETWORKS, PAYOUT_METHODS } from '../sale_options';
import { Step } from '../sale_steps';
import { amount, required } from '../sale_validators';
import type { SaleWizardState } from '../sale_wizard_state';

export function FinancialStep({ state }: { state: SaleWizardState }) {
  return (
    <StepForm handle={state.stepForms[Step.financial]}>
      <SectionTitle title="Employment" />
      {textField(state.occupationCtrl, 'Occupation *', 'briefcase-outline', {
        validator: required,
      })}
      {textField(state.employerCtrl, 'Employer', 'office-building-outline')}
      {textField(state.incomeCtrl, 'Monthly Income (K) *', 'cash', {
        keyboard: 'number',
        validator: amount,
        noAutofill: true,
      })}
      <View style={styles.topUp16} />
      <SectionTitle title="Payout Preferences" />
      <DropDownField
        label="Payout Method"
        icon="credit-card-outline"
        value={state.payoutMethod}
        items={PAYOUT_METHODS}
        onSelect={(method) => state.set('payoutMethod', method)}
      />
      {state.payoutMethod === 'Mobile Money' ? (
        <>
          <View style={styles.chips}>
            <ChoiceChips
              items={MOBILE_NETWORKS}
              value={state.mobileNetwork}
              onSelect={(network) => state.set('mobileNetwork', network)}
              chipStyle={styles.chip}
            />
          </View>
          {textField(state.mobileMoneyCtrl, 'Mobile Money Number', 'cellphone', {
            keyboard: 'phone',
          })}
        </>
      ) : null}
      {state.payoutMethod === 'Bank Transfer' ? (
        <>
          {textField(state.bankNameCtrl, 'Bank Name', 'bank-outline')}
          {textField(state.accountNumberCtrl, 'Account Number', 'credit-card-outline', {
            keyboard: 'number',
          })}
        </>
      ) : null}
    </StepForm>
  );
}

const styles = StyleSheet.create({
  topUp16: { height: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 12 },
  chip: { marginRight: 8, marginBottom: 4 },
});
