/*
 * Draws the beneficiaries page: one card for each entry in the state's list, with buttons to add
 * and remove them. Values reach the state in two ways. Text fields keep a local copy and store
 * each keystroke without asking for a redraw, while the dropdown and the check rows store theirs
 * with a redraw, because the card's layout or marks depend on them. The entries stay owned by the
 * state throughout.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, TextInput } from 'react-native-paper';

import { interFaces, palette } from '../../../config/theme';
import { textForm } from '../../../lib/json';
import { _SectionTitle, CheckRow, DropDownField, KycForm } from '../kyc_fields';
import { type _KycFlowScreenState, type BeneficiaryEntry, RELATIONSHIPS } from '../kyc_state';

/** A card field that holds its own text and stores every keystroke into the entry, unredrawn. */
function EntryField({
  state,
  entry,
  field,
  label,
  icon,
  keyboard,
  absentText = '',
  right,
}: {
  state: _KycFlowScreenState;
  entry: BeneficiaryEntry;
  /**
   * Key under which the text is kept in the entry, such as `guardian_nrc`. It is typed as a plain
   * string, so a misspelt key would compile and simply store under another name.
   */
  field: string;
  label: string;
  icon?: string;
  keyboard?: 'phone-pad' | 'numeric';
  /**
   * Text to open with when the entry has no value under `field`. The percentage field passes 100,
   * so an entry without a percentage opens showing 100; storing happens only when the text is
   * changed.
   */
  absentText?: string;
  right?: string;
}) {
  // The initialiser runs once per mount, so a later change to the entry from elsewhere does not
  // reach the text on screen. This makes the card's key important: it must stay with the entry, or
  // removing one card would leave its text in a neighbour's fields. Only undefined brings in
  // `absentText`; null goes through `textForm`.
  const [text, setText] = useState(() =>
    entry[field] === undefined ? absentText : textForm(entry[field]),
  );
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={text}
      onChangeText={(next) => {
        // The input is controlled and the store call below asks for no redraw, so without this
        // local update the field would go on showing its old text.
        setText(next);
        // The raw text is passed on, for the percentage too; no conversion to a number happens
        // here.
        state._storeBeneficiaryValue(entry, field, next, false);
      }}
      keyboardType={keyboard ?? 'default'}
      left={icon ? <TextInput.Icon icon={icon} /> : undefined}
      right={right ? <TextInput.Affix text={right} /> : undefined}
      style={styles.input}
      outlineColor={palette.outline}
      activeOutlineColor={palette.primary}
    />
  );
}

/**
 * Called as a plain function inside the step's loop and not mounted as a component, so it must not
 * use hooks: their number would change with the number of entries. `index` only numbers the title,
 * the remove label and the test id. After the first of three cards is removed, "Beneficiary 2"
 * becomes "Beneficiary 1", so identity has to come from `entryId`.
 */
function _buildBeneficiaryCard(
  state: _KycFlowScreenState,
  entry: BeneficiaryEntry,
  index: number,
  removable: boolean,
) {
  // A strict test: a missing flag, or the text "true", counts as not a minor. The guardian fields
  // are mounted only while this holds, and each time they come back they take their opening text
  // from the entry again.
  const minor = entry.is_minor === true;
  // Anything but a string becomes empty text for the dropdown. The same value decides on the
  // consent row, which appears for exactly "Spouse", so that text has to match the option in
  // `RELATIONSHIPS`.
  const relationship = typeof entry.relationship === 'string' ? entry.relationship : '';
  const common = { state, entry };
  return (
    <Card
      key={state.entryId(entry)}
      mode="outlined"
      style={styles.card}
      testID={`kyc-beneficiary-card-${index + 1}`}
    >
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle}>{`Beneficiary ${index + 1}`}</Text>
          {removable ? (
            <IconButton
              icon="delete-outline"
              iconColor={palette.error}
              size={20}
              accessibilityLabel={`Remove beneficiary ${index + 1}`}
              onPress={() => state._removeBeneficiary(entry)}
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
          onSelect={(item) => state._storeBeneficiaryValue(entry, 'relationship', item, true)}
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
              right="%"
            />
          </View>
        </View>
        <View style={styles.gap}>
          <EntryField
            {...common}
            field="nrc"
            label="NRC Number"
            icon="card-account-details-outline"
          />
        </View>
        <CheckRow
          title="Minor (under 18)?"
          checked={minor}
          onToggle={(checked) => state._storeBeneficiaryValue(entry, 'is_minor', checked, true)}
        />
        {minor ? (
          <>
            <View style={styles.gap}>
              <EntryField
                {...common}
                field="guardian_name"
                label="Guardian Name *"
                icon="account"
              />
            </View>
            <View style={styles.gap}>
              <EntryField
                {...common}
                field="guardian_phone"
                label="Guardian Phone *"
                icon="phone"
              />
            </View>
            <View style={styles.gap}>
              <EntryField
                {...common}
                field="guardian_nrc"
                label="Guardian NRC *"
                icon="card-account-details"
              />
            </View>
          </>
        ) : null}
        {relationship === 'Spouse' ? (
          <CheckRow
            title="Spouse consent obtained (S.35)"
            checked={entry.spouse_consent === true}
            onToggle={(checked) =>
              state._storeBeneficiaryValue(entry, 'spouse_consent', checked, true)
            }
          />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Whether a card can be removed is worked out from the count and is the same for all cards: with
 * two entries both show the delete button, with one entry none does, so the last card cannot be
 * removed from this page.
 */
export function BeneficiariesStep({ state }: { state: _KycFlowScreenState }) {
  // The step holds no copy of the list, so an added or removed entry shows up when the state has
  // this page drawn again.
  const entries = state._beneficiaries;
  return (
    <KycForm handle={state._formKeys[4]}>
      <View style={styles.heading}>
        <View style={styles.flex}>
          <_SectionTitle title="Beneficiaries" />
        </View>
        <Button
          mode="text"
          icon="plus"
          onPress={() => state._addBeneficiary()}
          accessibilityLabel="Add"
        >
          Add
        </Button>
      </View>
      {entries.map((entry, index) =>
        _buildBeneficiaryCard(state, entry, index, entries.length > 1),
      )}
      <Text style={styles.note}>Total allocation must equal 100%</Text>
    </KycForm>
  );
}

/**
 * `titleRow` has a minimum height so that a single card, which has no delete button, does not
 * shrink to the height of its title. In `row` the share column is fixed and the phone field takes
 * the remaining width.
 */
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
  cardTitle: { fontFamily: interFaces.semiBold, fontWeight: '600' },
  input: { backgroundColor: palette.surface },
  gap: { marginBottom: 12 },
  row: { flexDirection: 'row' },
  flex: { flex: 1 },
  // Wide enough for 100 beside the % suffix.
  share: { width: 112, marginLeft: 8 },
  note: { fontSize: 12, color: palette.secondaryText, marginTop: 4 },
});
