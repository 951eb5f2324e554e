/*
 * Asks about existing conditions and smoking. The conditions switch is watched, so turning it on
 * mounts the description input and turning it off takes that away; the switch also names the
 * description in its deps.
 */
import { useFormContext, useWatch } from 'react-hook-form';

import { NoteBox } from '@/components/form/note_box';
import { SectionTitle } from '@/components/form/section_title';
import { TextField } from '@/components/form/text_field';
import { SwitchRow } from '@/components/form/toggle_rows';
import { palette, tint } from '@/config/theme';
import type { SaleValues } from '@/screens/new_sale/form_values';

export function MedicalStep() {
  // The text outlives its hidden input only while the form leaves shouldUnregister off, which is
  // react-hook-form's default.
  const { control } = useFormContext<SaleValues>();
  // Hidden while the switch is off; the description typed before shows again when it is on.
  const hasConditions = useWatch({ control, name: 'hasConditions' });
  // The underwriting note is fixed text: it shows whatever sum is assured, as this step does not
  // read that value.
  return (
    <>
      <SectionTitle title="Medical Declaration" />
      <SwitchRow
        control={control}
        name="hasConditions"
        label="Any pre-existing medical conditions?"
        deps={['conditions']}
      />
      {hasConditions ? (
        <TextField
          control={control}
          name="conditions"
          label="Describe conditions"
          multiline
          noAutofill
        />
      ) : null}
      <SwitchRow control={control} name="smoker" label="Does the client smoke?" />
      <NoteBox
        icon="information-outline"
        iconColor={palette.warning}
        background={tint.orangeBox}
        text="Medical underwriting may be required for sums above K500,000"
      />
    </>
  );
}
