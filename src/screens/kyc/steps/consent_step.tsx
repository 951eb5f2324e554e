/*
 * Draws the consent page: three declarations to tick, then a read-only summary of what the other
 * steps collected. Ticks are written to the state through `state.set`. The summary reads the
 * state's controllers and fields while rendering, so there is no second copy to keep in step. The
 * page only records the ticks; it does not decide here whether the sale may go on.
 */
import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { interFaces, palette } from '../../../config/theme';
import { member, textForm } from '../../../lib/json';
import { _SectionTitle, CheckRow, KycForm, tint } from '../kyc_fields';
import type { _KycFlowScreenState } from '../kyc_state';

/**
 * The label is also the React key and the end of the test id ("Client" gives
 * `kyc-summary-Client`), so two rows must not share one. The value is shown as passed: units and
 * separators are the caller's task.
 */
export function _summaryRow(label: string, value: string) {
  return (
    <View style={styles.summaryRow} key={label}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue} testID={`kyc-summary-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Amounts are put together as text, without number formatting: a premium of 250 with the frequency
 * "Monthly" reads `K 250 / Monthly`, and an empty sum leaves just the `K`.
 */
export function ConsentStep({ state }: { state: _KycFlowScreenState }) {
  // Only an undefined name becomes "-"; any other value, null included, goes through `textForm`,
  // so the row gets text even when the name is not a string.
  const productName = member(state._selectedProduct, 'product_name');
  return (
    <KycForm handle={state._formKeys[6]}>
      <_SectionTitle title="Regulatory Compliance" />
      <CheckRow
        title="Key Fact Statement shown to client (SI 71 Reg 5)"
        subtitle="Required before sale"
        checked={state._kfsShown}
        onToggle={(checked) => state.set('_kfsShown', checked)}
      />
      <CheckRow
        title="Client accepts Terms & Conditions"
        subtitle="Policy terms explained and understood"
        checked={state._termsAccepted}
        onToggle={(checked) => state.set('_termsAccepted', checked)}
      />
      <CheckRow
        title="I confirm all information is accurate"
        subtitle="DSA declaration of truthfulness"
        checked={state._infoConfirmed}
        onToggle={(checked) => state.set('_infoConfirmed', checked)}
      />
      <View style={styles.gap} />
      <_SectionTitle title="Summary" />
      {_summaryRow('Client', `${state._firstNameCtrl.text} ${state._lastNameCtrl.text}`)}
      {_summaryRow('NRC', state._nrcCtrl.text)}
      {_summaryRow('Phone', state._phoneCtrl.text)}
      {_summaryRow('Product', productName === undefined ? '-' : textForm(productName))}
      {_summaryRow('Sum Assured', `K ${state._sumAssuredCtrl.text}`)}
      {_summaryRow('Premium', `K ${state._premiumCtrl.text} / ${state._premiumFrequency}`)}
      {_summaryRow('Beneficiaries', String(state.namedBeneficiaryCount))}
      <View style={styles.box}>
        <Icon name="check-decagram" size={18} color={palette.success} />
        <Text style={styles.boxText}>30-day free-look period applies (Insurance Act S.46)</Text>
      </View>
    </KycForm>
  );
}

/**
 * The fixed label width lines the values up in one column, however long each label is; `flex: 1`
 * lets a long value wrap within the rest of the row.
 */
const styles = StyleSheet.create({
  gap: { height: 12 },
  summaryRow: { flexDirection: 'row', marginBottom: 6 },
  summaryLabel: { width: 100, fontSize: 13, color: palette.secondaryText },
  summaryValue: { flex: 1, fontSize: 13, fontFamily: interFaces.semiBold, fontWeight: '600' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    backgroundColor: tint.greenBox,
  },
  boxText: { flex: 1, marginLeft: 8, fontSize: 12, color: palette.secondaryText },
});
