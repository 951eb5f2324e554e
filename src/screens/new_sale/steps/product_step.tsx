import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { useFeedHooks } from '../../../api/feed_hooks';
import type { Product } from '../../../api/products';
import { type CardLine, CardLines, cardLinesLabel } from '../../../components/card_lines';
import { FailedNotice, PRODUCTS_FAILED } from '../../../components/failed_notice';
import { controlStyles, interFaces, palette, tint } from '../../../config/theme';
import { dayOf, formatDay } from '../../../lib/dates';
import { jsonEquals } from '../../../lib/json';
import { DateRow } from '../fields/date_field';
import { DropDownField } from '../fields/dropdown_field';
import { StepForm } from '../fields/form_context';
import { SectionTitle } from '../fields/section_title';
import { textField } from '../fields/text_field';
import { PAYMENT_MODES, PREMIUM_FREQUENCIES } from '../sale_options';
import { Step } from '../sale_steps';
import { positiveAmount } from '../sale_validators';
import type { SaleWizardState } from '../sale_wizard_state';

// A policy may start at most ninety days from today.
const NINETY_DAYS_MS = 90 * 24 * 60 * 60 * 1000;

function ProductCard({
  product,
  selected,
  onPress,
}: {
  product: Product;
  selected: boolean;
  onPress: () => void;
}) {
  const name = product.name ?? '';
  const category = product.category ?? '';
  const lines: CardLine[] = [
    { text: name, style: [styles.cardTitle, selected ? { color: palette.primary } : null] },
    { text: category, style: styles.cardSubtitle },
  ];
  return (
    <Card
      mode="outlined"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={cardLinesLabel(lines)}
      accessibilityState={{ selected }}
      style={[styles.card, selected ? styles.cardSelected : null]}
    >
      <View style={styles.cardRow}>
        <Icon
          name="shield-outline"
          size={24}
          color={selected ? palette.primary : palette.secondaryText}
        />
        <View style={styles.cardText}>
          <CardLines lines={lines} />
        </View>
        {selected ? (
          <Icon
            name="check-circle"
            size={22}
            color={palette.primary}
            accessibilityLabel="Selected"
          />
        ) : null}
      </View>
    </Card>
  );
}

function ProductList({ state }: { state: SaleWizardState }) {
  const feed = useFeedHooks().useProducts();
  if (feed.kind === 'loading') {
    return (
      <ActivityIndicator
        style={styles.spinner}
        color={palette.primary}
        testID="new-sale-products-loading"
      />
    );
  }
  if (feed.kind === 'error') return <Text style={styles.failed}>Failed to load products</Text>;
  const selectedId = state.selectedProduct?.id ?? null;
  return (
    <View>
      <FailedNotice visible={feed.failed} text={PRODUCTS_FAILED} />
      {feed.value.map((product, index) => (
        <ProductCard
          key={index}
          product={product}
          selected={jsonEquals(product.id, selectedId)}
          onPress={() => state.set('selectedProduct', product)}
        />
      ))}
    </View>
  );
}

export function ProductStep({ state }: { state: SaleWizardState }) {
  return (
    <StepForm handle={state.stepForms[Step.product]}>
      <SectionTitle title="Select Product" />
      <ProductList state={state} />
      <View style={styles.gap} />
      <SectionTitle title="Coverage & Premium" />
      {textField(state.sumAssuredCtrl, 'Sum Assured (K) *', 'shield-outline', {
        keyboard: 'number',
        validator: positiveAmount,
      })}
      {textField(state.premiumCtrl, 'Premium Amount (K) *', 'cash', {
        keyboard: 'number',
        validator: positiveAmount,
      })}
      <DropDownField
        label="Premium Frequency"
        icon="calendar"
        value={state.premiumFrequency}
        items={PREMIUM_FREQUENCIES}
        onSelect={(frequency) => state.set('premiumFrequency', frequency)}
      />
      <DropDownField
        label="Payment Mode"
        icon="credit-card-outline"
        value={state.paymentMode}
        items={PAYMENT_MODES}
        onSelect={(mode) => state.set('paymentMode', mode)}
      />
      <DateRow
        testID="new-sale-start-date-row"
        title={`Start Date: ${formatDay(state.startDate)}`}
        titleColor={palette.onSurface}
        initial={() => dayOf(new Date())}
        first={() => dayOf(new Date())}
        last={() => new Date(Date.now() + NINETY_DAYS_MS)}
        onPicked={(day) => state.set('startDate', day)}
      />
    </StepForm>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 16 },
  failed: { color: palette.error, marginVertical: 8 },
  gap: { height: 8 },
  card: {
    marginBottom: 8,
    borderRadius: controlStyles.card.borderRadius,
    borderColor: palette.outline,
    borderWidth: 1,
    backgroundColor: palette.surface,
  },
  cardSelected: { borderColor: palette.primary, borderWidth: 2, backgroundColor: tint.primary05 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardText: { flex: 1, marginLeft: 12 },
  cardTitle: { fontFamily: interFaces.semiBold, fontWeight: '600', color: palette.onSurface },
  cardSubtitle: { fontSize: 12, color: palette.secondaryText },
});
