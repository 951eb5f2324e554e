import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../../config/theme';
import { _SectionTitle, KycForm, KycTextField, SwitchRow, tint } from '../kyc_fields';
import type { _KycFlowScreenState } from '../kyc_state';

export function MedicalStep({ state }: { state: _KycFlowScreenState }) {
  return (
    <KycForm handle={state._formKeys[5]}>
      <_SectionTitle title="Medical Declaration" />
      <SwitchRow
        label="Any pre-existing medical conditions?"
        value={state._hasConditions}
        onChange={(value) => state.set('_hasConditions', value)}
      />
      {state._hasConditions ? (
        <KycTextField controller={state._conditionsCtrl} label="Describe conditions" multiline />
      ) : null}
      <SwitchRow
        label="Does the client smoke?"
        value={state._smoker}
        onChange={(value) => state.set('_smoker', value)}
      />
      <View style={styles.box}>
        <Icon name="information-outline" size={18} color={palette.warning} />
        <Text style={styles.boxText}>
          Medical underwriting may be required for sums above K500,000
        </Text>
      </View>
    </KycForm>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    backgroundColor: tint.orangeBox,
  },
  boxText: { flex: 1, marginLeft: 8, fontSize: 12, color: palette.secondaryText },
});
