import { StyleSheet, View } from 'react-native';

import { DropDownField } from '../fields/dropdown_field';
import { StepForm } from '../fields/form_context';
import { SectionTitle } from '../fields/section_title';
import { textField } from '../fields/text_field';
import { PROVINCES } from '../sale_options';
import { Step } from '../sale_steps';
import { required } from '../sale_validators';
import type { SaleWizardState } from '../sale_wizard_state';

export function AddressStep({ state }: { state: SaleWizardState }) {
  return (
    <StepForm handle={state.stepForms[Step.address]}>
      <SectionTitle title="Address" />
      {textField(state.addressCtrl, 'Street Address *', 'home-outline', { validator: required })}
      {textField(state.cityCtrl, 'City *', 'city-variant-outline', { validator: required })}
      <DropDownField
        label="Province *"
        icon="map-outline"
        value={state.province}
        items={PROVINCES}
        onSelect={(province) => state.set('province', province)}
      />
      {textField(state.emailCtrl, 'Email (optional)', 'email-outline', { keyboard: 'email' })}
      {textField(state.altPhoneCtrl, 'Alternate Phone', 'phone', { keyboard: 'phone' })}
      <View style={styles.topUp16} />
      <SectionTitle title="Emergency Contact" />
      {textField(state.contactNameCtrl, 'Contact Name', 'account-outline')}
      {textField(state.contactPhoneCtrl, 'Contact Phone', 'phone-outline', { keyboard: 'phone' })}
    </StepForm>
  );
}

const styles = StyleSheet.create({
  // The field above already leaves 12.
  topUp16: { height: 4 },
});
