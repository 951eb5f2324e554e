/*
 * Draws the address page of the sale form: where the client lives, other ways to reach them, and
 * an emergency contact. It holds no state of its own; the inputs are bound to the form shared
 * through react-hook-form's context, under the key given as their name.
 */
import { useFormContext } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { DropDownField } from '@/components/form/dropdown_field';
import { SectionTitle } from '@/components/form/section_title';
import { TextField } from '@/components/form/text_field';
import type { SaleValues } from '@/screens/new_sale/form_values';

import { PROVINCES } from './options';

export function AddressStep() {
  // Needs a FormProvider above it: without one, useFormContext returns null and this destructuring
  // throws.
  const { control } = useFormContext<SaleValues>();
  return (
    <>
      <SectionTitle title="Address" />
      <TextField control={control} name="address" label="Street Address *" icon="home-outline" />
      <TextField control={control} name="city" label="City *" icon="city-variant-outline" />
      <DropDownField
        control={control}
        name="province"
        label="Province *"
        icon="map-outline"
        items={PROVINCES}
      />
      <TextField
        control={control}
        name="email"
        label="Email (optional)"
        icon="email-outline"
        keyboard="email"
      />
      <TextField
        control={control}
        name="altPhone"
        label="Alternate Phone"
        icon="phone"
        keyboard="phone"
      />
      <View style={styles.topUp16} />
      <SectionTitle title="Emergency Contact" />
      <TextField control={control} name="contactName" label="Contact Name" icon="account-outline" />
      <TextField
        control={control}
        name="contactPhone"
        label="Contact Phone"
        icon="phone-outline"
        keyboard="phone"
      />
    </>
  );
}

/**
 * The spacer's 4 and the field's 12 make 16 between Alternate Phone and the next heading.
 */
const styles = StyleSheet.create({
  // The field above already leaves 12.
  topUp16: { height: 4 },
});
