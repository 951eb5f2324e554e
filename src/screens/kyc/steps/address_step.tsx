/*
 * Draws the address page of the KYC flow: a form tied to slot 1 of the state's form keys, with the
 * client's address and contact details and an emergency contact. Typed text lives in controllers
 * that the state owns, while the province is a plain value read from the state and written back
 * through `state.set`. The component keeps nothing of its own.
 */
import { StyleSheet, View } from 'react-native';

import { _field, _SectionTitle, DropDownField, KycForm } from '../kyc_fields';
import { type _KycFlowScreenState, _reqValidator, PROVINCES } from '../kyc_state';

/**
 * The index into `_formKeys` gives this page its own form handle; the identity step takes slot 0
 * and the financial step slot 2.
 */
export function AddressStep({ state }: { state: _KycFlowScreenState }) {
  return (
    <KycForm handle={state._formKeys[1]}>
      <_SectionTitle title="Address" />
      {_field(state._addressCtrl, 'Street Address *', 'home-outline', { validator: _reqValidator })}
      {_field(state._cityCtrl, 'City *', 'city-variant-outline', { validator: _reqValidator })}
      <DropDownField
        label="Province *"
        icon="map-outline"
        value={state._province}
        items={PROVINCES}
        onSelect={(province) => state.set('_province', province)}
      />
      {_field(state._emailCtrl, 'Email (optional)', 'email-outline', { keyboard: 'email' })}
      {_field(state._altPhoneCtrl, 'Alternate Phone', 'phone', { keyboard: 'phone' })}
      <View style={styles.topUp16} />
      <_SectionTitle title="Emergency Contact" />
      {_field(state._contactNameCtrl, 'Contact Name', 'account-outline')}
      {_field(state._contactPhoneCtrl, 'Contact Phone', 'phone-outline', { keyboard: 'phone' })}
    </KycForm>
  );
}

const styles = StyleSheet.create({
  // The field above already leaves 12.
  topUp16: { height: 4 },
});
