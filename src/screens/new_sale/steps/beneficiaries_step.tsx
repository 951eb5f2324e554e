import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import { interFaces, palette } from '../../../config/theme';
import { textForm } from '../../../lib/json';
import { DropDownField } from '../fields/dropdown_field';
import { StepForm } from '../fields/form_context';
import { OutlinedInput } from '../fields/outlined_input';
import { SectionTitle } from '../fields/section_title';
import { CheckRow } from '../fields/toggle_rows';
import { RELATIONSHIPS } from '../sale_options';
import type { BeneficiaryEntry } from '../sale_records';
import { Step } from '../sale_steps';
import type { SaleWizardState } from '../sale_wizard_state';

// What a minor's card asks about the guardian.
const GUARDIAN_FIELDS = [
  { field: 'guardian_name', label: 'Guardian Name *', icon: 'account', noAutofill: false },
  { field: 'guardian_phone', label: 'Guardian Phone *', icon: 'phone', noAutofill: false },
  {
    field: 'guardian_nrc',
    label: 'Guardian NRC *',
    icon: 'card-account-details',
    noAutofill: true,
  },
] as const;

/** A card field that holds its own text and stores every keystroke into the entry, unredrawn. */
function EntryField({
  state,
  entry,
  field,
  label,
  icon,
  keyboard,
  absentText = '',
  suffix,
  noAutofill,
}: {
  state: SaleWizardState;
  entry: BeneficiaryEntry;
  field: string;
  label: string;
  icon?: string;
  keyboard?: 'phone-pad' | 'numeric';
  absentText?: string;
  suffix?: string;
  noAutofill?: boolean;
}) {
  const [text, setText] = useState(() =>
    entry[field] === undefined ? absentText : textForm(entry[field]),
  );
  return (
    <OutlinedInput
      label={label}
      value={text}
      onChangeText={(next) => {
        setText(next);
        state.storeBeneficiaryValue(entry, field, next, false);
      }}
      keyboardType={keyboard ?? 'default'}
      icon={icon}
      suffix={suffix}
      noAutofill={noAutofill}
    />
  );
}

function BeneficiaryCard({
  state,
  entry,
  index,
  removable,
}: {
  state: SaleWizardState;
  entry: BeneficiaryEntry;
  index: number;
  removable: boolean;
}) {
  const minor = entry.is_minor === true;
  const relationship = typeof entry.relationship === 'string' ? entry.relationship : '';
  const common = { state, entry };
  return (
    <Card mode="outlined" style={styles.card} testID={`new-sale-beneficiary-card-${index + 1}`}>
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle}>{`Beneficiary ${index + 1}`}</Text>
          {removable ? (
            <IconButton
              icon="delete-outline"
              iconColor={palette.error}
              size={20}
              accessibilityLabel={`Remove beneficiary ${index + 1}`}
              onPress={() => state.removeBeneficiary(entry)}
              style={styles.bin}
            />
          ) : null}
        </View>
        <View style={styles.gap}>
          <EntryField {...common} field="name" label="Full Name *" icon="account-outline" />
        </View>
        <DropDownField
          label="Relationship *"
          icon="account-group-outline"
          value={relationship}
          items={RELATIONSHIPS}
          onSelect={(item) => state.storeBeneficiaryValue(entry, 'relationship', item, true)}
        />
        <View style={[styles.row, styles.gap]}>
          <View style={styles.flex}>
            <EntryField
              {...common}
              field="phone"
              label="Phone"
              icon="phone-outline"
              keyboard="phone-pad"
            />
          </View>
          <View style={styles.share}>
            <EntryField
              {...common}
              field="percentage"
              label="%"
              keyboard="numeric"
              absentText="100"
              suffix="%"
            />
          </View>
        </View>
        <View style={styles.gap}>
          <EntryField
            {...common}
            field="nrc"
            label="NRC Number"
            icon="card-account-details-outline"
            noAutofill
          />
        </View>
        <CheckRow
          title="Minor (under 18)?"
          checked={minor}
          onToggle={(checked) => state.storeBeneficiaryValue(entry, 'is_minor', checked, true)}
        />
        {minor ? (
          <>
            {GUARDIAN_FIELDS.map(({ field, label, icon, noAutofill }) => (
              <View style={styles.gap} key={field}>
                <EntryField
                  {...common}
                  field={field}
                  label={label}
                  icon={icon}
                  noAutofill={noAutofill}
                />
              </View>
            ))}
          </>
        ) : null}
        {relationship === 'Spouse' ? (
          <CheckRow
            title="Spouse consent obtained (S.35)"
            checked={entry.spouse_consent === true}
            onToggle={(checked) =>
              state.storeBeneficiaryValue(entry, 'spouse_consent', checked, true)
            }
          />
        ) : null}
      </View>
    </Card>
  );
}

export function BeneficiariesStep({ state }: { state: SaleWizardState }) {
  const entries = state.beneficiaries;
  return (
    <StepForm handle={state.stepForms[Step.beneficiaries]}>
      <View style={styles.heading}>
        <View style={styles.flex}>
          <SectionTitle title="Beneficiaries" />
        </View>
        <Button
          mode="text"
          icon="plus"
          onPress={() => state.addBeneficiary()}
          accessibilityLabel="Add"
          contentStyle={styles.addContent}
        >
          Add
        </Button>
      </View>
      {entries.map((entry, index) => (
        <BeneficiaryCard
          key={state.entryId(entry)}
          state={state}
          entry={entry}
          index={index}
          removable={entries.length > 1}
        />
      ))}
      <Text style={styles.note}>Total allocation must equal 100%</Text>
    </StepForm>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center' },
  card: { marginBottom: 12, borderRadius: 12, backgroundColor: palette.surface },
  cardBody: { padding: 12 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  // Touch targets a thumb's width at the least.
  bin: { width: 48, height: 48, margin: 0 },
  addContent: { minHeight: 48, minWidth: 48 },
  cardTitle: { fontFamily: interFaces.semiBold, fontWeight: '600' },
  gap: { marginBottom: 12 },
  row: { flexDirection: 'row' },
  flex: { flex: 1 },
  // Wide enough for 100 beside the % suffix.
  share: { width: 112, marginLeft: 8 },
  note: { fontSize: 12, color: palette.secondaryText, marginTop: 4 },
});
