/*
 * Edits the list of people who share a policy, one card each, inside the shared sale form. The
 * step owns the field array and handles adding and removing; a card gets its position and builds
 * its input names from it. Guardian inputs and the spouse consent come and go with the card's
 * watched answers. The error about the shares' sum is worked out by the caller and passed in as
 * text.
 */
import { type Control, useFieldArray, useFormContext, useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, IconButton, Text } from 'react-native-paper';

import { DropDownField } from '@/components/form/dropdown_field';
import { SectionTitle } from '@/components/form/section_title';
import { FieldMessage, TextField } from '@/components/form/text_field';
import { CheckRow } from '@/components/form/toggle_rows';
import { interFaces, palette } from '@/config/theme';
import { newBeneficiary, type SaleValues } from '@/screens/new_sale/form_values';

import { RELATIONSHIPS } from './options';
import { shareLeft } from './validators';

/**
 * Keeps no state of its own, so it can be handed a new index at any time: after a card above it is
 * removed, the same mounted card binds to the entry one place lower. The full name passes the
 * share and the guardian inputs as deps, and the minor box passes the guardian inputs.
 */
function BeneficiaryCard({
  control,
  index,
  onRemove,
}: {
  control: Control<SaleValues>;
  /**
   * Zero-based place in the array, shown plus one: index 0 works on beneficiaries.0 but is titled
   * Beneficiary 1 and has the test id new-sale-beneficiary-card-1.
   */
  index: number;
  /** Absent while this is the only card: the last one cannot be removed. */
  onRemove?: () => void;
}) {
  // The const assertion keeps the template's literal type, so that names built from it still
  // type-check as paths of SaleValues; a plain string would be refused.
  const at = `beneficiaries.${index}` as const;
  // The three inputs shown for a minor, in one tuple that two inputs use as deps: the full name,
  // which spreads it after the share, and the minor box.
  const guardian = [`${at}.guardianName`, `${at}.guardianPhone`, `${at}.guardianNrc`] as const;
  // The guardian fields and the spouse consent show by these; hidden, they keep their values.
  const [isMinor, relationship] = useWatch({
    control,
    name: [`${at}.isMinor`, `${at}.relationship`],
    exact: true,
  });
  return (
    <Card mode="outlined" style={styles.card} testID={`new-sale-beneficiary-card-${index + 1}`}>
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle}>{`Beneficiary ${index + 1}`}</Text>
          {onRemove ? (
            <IconButton
              icon="delete-outline"
              iconColor={palette.error}
              size={20}
              accessibilityLabel={`Remove beneficiary ${index + 1}`}
              onPress={onRemove}
              style={styles.bin}
            />
          ) : null}
        </View>
        <TextField
          control={control}
          name={`${at}.name`}
          label="Full Name *"
          deps={[`${at}.percentage`, ...guardian]}
          icon="account-outline"
        />
        <DropDownField
          control={control}
          name={`${at}.relationship`}
          label="Relationship *"
          icon="account-group-outline"
          items={RELATIONSHIPS}
        />
        <View style={styles.row}>
          <View style={styles.flex}>
            <TextField
              control={control}
              name={`${at}.phone`}
              label="Phone"
              icon="phone-outline"
              keyboard="phone"
            />
          </View>
          <View style={styles.share}>
            <TextField
              control={control}
              name={`${at}.percentage`}
              label="%"
              keyboard="number"
              suffix="%"
              showMessage={false}
            />
          </View>
        </View>
        {/* The share's field is too narrow for its message, which takes the row's width. */}
        <FieldMessage control={control} name={`${at}.percentage`} label="%" />
        <TextField
          control={control}
          name={`${at}.nrc`}
          label="NRC Number"
          icon="card-account-details-outline"
          noAutofill
        />
        <CheckRow
          control={control}
          name={`${at}.isMinor`}
          title="Minor (under 18)?"
          deps={guardian}
        />
        {isMinor ? (
          <>
            <TextField
              control={control}
              name={`${at}.guardianName`}
              label="Guardian Name *"
              icon="account"
            />
            <TextField
              control={control}
              name={`${at}.guardianPhone`}
              label="Guardian Phone *"
              icon="phone"
              keyboard="phone"
            />
            <TextField
              control={control}
              name={`${at}.guardianNrc`}
              label="Guardian NRC *"
              icon="card-account-details"
              noAutofill
            />
          </>
        ) : null}
        {relationship === 'Spouse' ? (
          <CheckRow
            control={control}
            name={`${at}.spouseConsent`}
            title="Spouse consent obtained (S.35)"
          />
        ) : null}
      </View>
    </Card>
  );
}

/** `total`: why the named shares keep the step, shown beside the note it answers. */
export function BeneficiariesStep({ total }: { total: string | null }) {
  // getValues reads the list at the moment Add is pressed and does not subscribe the step to it,
  // so typing in a card does not redraw all the cards through this call.
  const { control, getValues } = useFormContext<SaleValues>();
  // Cards are keyed by the field array's ids, so that deleting one leaves the others showing
  // their own entry.
  const { fields, append, remove } = useFieldArray({ control, name: 'beneficiaries' });
  // The percentage comes after the spread of newBeneficiary(), so it replaces the one in the fresh
  // entry. Setting shouldFocus to false turns off append's default of focusing the new entry. With
  // three cards, removing index 1 turns Beneficiary 3 into Beneficiary 2 while its key stays the
  // same. With one card left, onRemove is undefined and the bin disappears, so the list cannot be
  // emptied from here.
  return (
    <>
      <View style={styles.heading}>
        <View style={styles.flex}>
          <SectionTitle title="Beneficiaries" />
        </View>
        <Button
          mode="text"
          icon="plus"
          onPress={() =>
            // A new card starts at what the others leave of 100.
            append(
              { ...newBeneficiary(), percentage: shareLeft(getValues('beneficiaries')) },
              { shouldFocus: false },
            )
          }
          accessibilityLabel="Add"
          contentStyle={styles.addContent}
        >
          Add
        </Button>
      </View>
      {fields.map((field, index) => (
        <BeneficiaryCard
          key={field.id}
          control={control}
          index={index}
          onRemove={fields.length > 1 ? () => remove(index) : undefined}
        />
      ))}
      <Text style={styles.note}>Total allocation must equal 100%</Text>
      {total !== null ? (
        <HelperText
          type="error"
          testID="new-sale-shares-total"
          accessibilityLiveRegion="polite"
          style={styles.total}
        >
          {total}
        </HelperText>
      ) : null}
    </>
  );
}

/**
 * Without a bin the title row is at least 40 high; with one, the 48 target sets its height. The
 * share column takes 112 plus its margin of 8, and the phone input gets the rest of the row.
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
  // Touch targets a thumb's width at the least.
  bin: { width: 48, height: 48, margin: 0 },
  addContent: { minHeight: 48, minWidth: 48 },
  cardTitle: { fontFamily: interFaces.semiBold, fontWeight: '600' },
  row: { flexDirection: 'row' },
  flex: { flex: 1 },
  // Wide enough for 100 beside the % suffix.
  share: { width: 112, marginLeft: 8 },
  note: { fontSize: 12, color: palette.secondaryText, marginTop: 4 },
  total: { paddingHorizontal: 0 },
});
