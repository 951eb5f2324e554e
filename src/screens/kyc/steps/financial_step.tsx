/*
 * Draws the employment and payout page. The payout method decides which details follow: "Mobile
 * Money" brings the network chips and a number field, "Bank Transfer" the bank name and account
 * number, and any other value neither. Choices are stored through `state.set`, while typed text
 * lives in controllers owned by the state and not in the fields that come and go.
 */
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { _field, _SectionTitle, DropDownField, KycForm, tint } from '../kyc_fields';
import {
  type _KycFlowScreenState,
  _reqValidator,
  MOBILE_NETWORKS,
  PAYOUT_METHODS,
} from '../kyc_state';

/**
 * The two conditions compare with literal texts that must match the entries of `PAYOUT_METHODS`
 * exactly; an option renamed there would no longer bring up its fields. Choosing another method
 * passes only the method to the state.
 */
export function FinancialStep({ state }: { state: _KycFlowScreenState }) {
  return (
    <KycForm handle={state._formKeys[2]}>
      <_SectionTitle title="Employment" />
      {_field(state._occupationCtrl, 'Occupation *', 'briefcase-outline', {
        validator: _reqValidator,
      })}
      {_field(state._employerCtrl, 'Employer', 'office-building-outline')}
      {_field(state._incomeCtrl, 'Monthly Income (K) *', 'cash', {
        keyboard: 'number',
        validator: _reqValidator,
      })}
      <View style={styles.topUp16} />
      <_SectionTitle title="Payout Preferences" />
      <DropDownField
        label="Payout Method"
        icon="credit-card-outline"
        value={state._payoutMethod}
        items={PAYOUT_METHODS}
        onSelect={(method) => state.set('_payoutMethod', method)}
      />
      {state._payoutMethod === 'Mobile Money' ? (
        <>
          <View style={styles.chips}>
            {MOBILE_NETWORKS.map((network) => {
              // One stored value is compared with each chip, so choosing a network unselects the
              // previous one. The check mark is switched off, which leaves the tint and the
              // accessibility state to show the choice.
              const selected = state._mobileNetwork === network;
              return (
                <Chip
                  key={network}
                  selected={selected}
                  showSelectedCheck={false}
                  onPress={() => state.set('_mobileNetwork', network)}
                  accessibilityLabel={network}
                  accessibilityState={{ selected }}
                  style={[styles.chip, selected ? { backgroundColor: tint.primary20 } : null]}
                >
                  {network}
                </Chip>
              );
            })}
          </View>
          {_field(state._mobileMoneyCtrl, 'Mobile Money Number', 'cellphone', {
            keyboard: 'phone',
          })}
        </>
      ) : null}
      {state._payoutMethod === 'Bank Transfer' ? (
        <>
          {_field(state._bankNameCtrl, 'Bank Name', 'bank-outline')}
          {_field(state._accountNumberCtrl, 'Account Number', 'credit-card-outline', {
            keyboard: 'number',
          })}
        </>
      ) : null}
    </KycForm>
  );
}

/**
 * `topUp16` adds 4 to the 12 that the field above leaves, which makes the gap of 16 in its name.
 */
const styles = StyleSheet.create({
  topUp16: { height: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 12 },
  chip: { marginRight: 8, marginBottom: 4 },
});
