/*
 * Draws the medical page: two switches and a notice. Each switch shows a value of the wizard state
 * and writes changes back through `state.set`, and turning on the first also brings up a text
 * field for the conditions. The notice is fixed text and does not depend on the sum assured.
 */
import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, tint } from '../../../config/theme';
import { StepForm } from '../fields/form_context';
import { SectionTitle } from '../fields/section_title';
import { KycTextField } from '../fields/text_field';
import { SwitchRow } from '../fields/toggle_rows';
import { Step } from '../sale_steps';
import type { SaleWizardState } from '../sale_wizard_state';

/**
 * The form handle is looked up by `Step.medical` and not by a bare number, so it follows that
 * step's value. Turning the conditions switch off takes the text field away but passes only the
 * flag to the state; the text belongs to `conditionsCtrl`.
 */
export function MedicalStep({ state }: { state: SaleWizardState }) {
  return (
    <StepForm handle={state.stepForms[Step.medical]}>
      <SectionTitle title="Medical Declaration" />
      <SwitchRow
        label="Any pre-existing medical conditions?"
        value={state.hasConditions}
        onChange={(value) => state.set('hasConditions', value)}
      />
      {state.hasConditions ? (
        <KycTextField controller={state.conditionsCtrl} label="Describe conditions" multiline />
      ) : null}
      <SwitchRow
        label="Does the client smoke?"
        value={state.smoker}
        onChange={(value) => state.set('smoker', value)}
      />
      <View style={styles.box}>
        <Icon name="information-outline" size={18} color={palette.warning} />
        <Text style={styles.boxText}>
          Medical underwriting may be required for sums above K500,000
        </Text>
      </View>
    </StepForm>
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
