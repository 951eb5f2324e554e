/*
 * Collects the client's work and income, then how payouts should be made. The payout method is
 * watched, and its value picks which group of inputs is mounted: network and number for mobile
 * money, bank and account for a transfer.
 */
import { useFormContext, useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { ChoiceChips } from '@/components/form/choice_chips';
import { DropDownField } from '@/components/form/dropdown_field';
import { SectionTitle } from '@/components/form/section_title';
import { TextField } from '@/components/form/text_field';
import type { SaleValues } from '@/screens/new_sale/form_values';

import { MOBILE_NETWORKS, PAYOUT_METHODS } from './options';

export function FinancialStep() {
  const { control } = useFormContext<SaleValues>();
  // The group of the chosen method shows; the other keeps its texts for when it comes back.
  const payoutMethod = useWatch({ control, name: 'payoutMethod' });
  // The two comparisons use the literal strings of PAYOUT_METHODS, so renaming an option there but
  // not here would leave its group hidden. With neither value set, no group shows. The method
  // names mobileMoney, bankName and accountNumber as its deps, since which of them is in use
  // depends on it.
  return (
    <>
      <SectionTitle title="Employment" />
      <TextField
        control={control}
        name="occupation"
        label="Occupation *"
        icon="briefcase-outline"
      />
      <TextField
        control={control}
        name="employer"
        label="Employer"
        icon="office-building-outline"
      />
      <TextField
        control={control}
        name="income"
        label="Monthly Income (K) *"
        icon="cash"
        keyboard="number"
        noAutofill
      />
      <View style={styles.topUp16} />
      <SectionTitle title="Payout Preferences" />
      <DropDownField
        control={control}
        name="payoutMethod"
        label="Payout Method"
        icon="credit-card-outline"
        items={PAYOUT_METHODS}
        deps={['mobileMoney', 'bankName', 'accountNumber']}
      />
      {payoutMethod === 'Mobile Money' ? (
        <>
          <ChoiceChips
            control={control}
            name="mobileNetwork"
            label="Mobile Network"
            items={MOBILE_NETWORKS}
            chipStyle={styles.chip}
            style={styles.chips}
          />
          <TextField
            control={control}
            name="mobileMoney"
            label="Mobile Money Number"
            icon="cellphone"
            keyboard="phone"
          />
        </>
      ) : null}
      {payoutMethod === 'Bank Transfer' ? (
        <>
          <TextField control={control} name="bankName" label="Bank Name" icon="bank-outline" />
          <TextField
            control={control}
            name="accountNumber"
            label="Account Number"
            icon="credit-card-outline"
            keyboard="number"
          />
        </>
      ) : null}
    </>
  );
}

/**
 * The spacer adds 4 to the 12 a text field leaves, for 16 between the income and the payout
 * heading.
 */
const styles = StyleSheet.create({
  topUp16: { height: 4 },
  chips: { marginBottom: 12 },
  chip: { marginRight: 8, marginBottom: 4 },
});
