import { palette, tint } from '../../../config/theme';
import { StepForm } from '../fields/form_context';
import { NoteBox } from '../fields/note_box';
import { SectionTitle } from '../fields/section_title';
import { KycTextField } from '../fields/text_field';
import { SwitchRow } from '../fields/toggle_rows';
import { Step } from '../sale_steps';
import type { SaleWizardState } from '../sale_wizard_state';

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
        <KycTextField
          controller={state.conditionsCtrl}
          label="Describe conditions"
          multiline
          noAutofill
        />
      ) : null}
      <SwitchRow
        label="Does the client smoke?"
        value={state.smoker}
        onChange={(value) => state.set('smoker', value)}
      />
      <NoteBox
        icon="information-outline"
        iconColor={palette.warning}
        background={tint.orangeBox}
        text="Medical underwriting may be required for sums above K500,000"
      />
    </StepForm>
  );
}
