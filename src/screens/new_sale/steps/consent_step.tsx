import { useFormContext, useWatch } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { NoteBox } from '../../../components/form/note_box';
import { SectionTitle } from '../../../components/form/section_title';
import { CheckRow } from '../../../components/form/toggle_rows';
import { interFaces, palette, tint } from '../../../config/theme';
import { isNamed, type SaleValues } from '../form_values';
import { productSummary } from '../product';

/** One line of the summary: a label and the value the sale will send. */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue} testID={`new-sale-summary-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/** The earlier steps' values as they stand, shown as typed. */
function Summary() {
  const { control } = useFormContext<SaleValues>();
  const [firstName, lastName, nrc, phone, product, sumAssured, premium, frequency, beneficiaries] =
    useWatch({
      control,
      name: [
        'firstName',
        'lastName',
        'nrc',
        'phone',
        'product',
        'sumAssured',
        'premium',
        'premiumFrequency',
        'beneficiaries',
      ],
    });
  return (
    <>
      <SummaryRow label="Client" value={`${firstName} ${lastName}`} />
      <SummaryRow label="NRC" value={nrc} />
      <SummaryRow label="Phone" value={phone} />
      <SummaryRow label="Product" value={productSummary(product)} />
      <SummaryRow label="Sum Assured" value={`K ${sumAssured}`} />
      <SummaryRow label="Premium" value={`K ${premium} / ${frequency}`} />
      <SummaryRow label="Beneficiaries" value={String(beneficiaries.filter(isNamed).length)} />
    </>
  );
}

export function ConsentStep() {
  const { control } = useFormContext<SaleValues>();
  return (
    <>
      <SectionTitle title="Regulatory Compliance" />
      <CheckRow
        control={control}
        name="keyFactsShown"
        title="Key Fact Statement shown to client (SI 71 Reg 5)"
        subtitle="Required before sale"
      />
      <CheckRow
        control={control}
        name="termsAccepted"
        title="Client accepts Terms & Conditions"
        subtitle="Policy terms explained and understood"
      />
      <CheckRow
        control={control}
        name="infoConfirmed"
        title="I confirm all information is accurate"
        subtitle="DSA declaration of truthfulness"
      />
      <View style={styles.gap} />
      <SectionTitle title="Summary" />
      <Summary />
      <NoteBox
        icon="check-decagram"
        iconColor={palette.success}
        background={tint.greenBox}
        text="30-day free-look period applies (Insurance Act S.46)"
      />
    </>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  summaryRow: { flexDirection: 'row', marginBottom: 6 },
  summaryLabel: { width: 100, fontSize: 13, color: palette.secondaryText },
  summaryValue: { flex: 1, fontSize: 13, fontFamily: interFaces.semiBold, fontWeight: '600' },
});
