/*
 * Lets the user pick a product and set the cover, premium, payment and start date. The caller
 * supplies the catalogue as a feed, which becomes a spinner, an error text or a list of cards; a
 * tapped card stores the whole product record in the form. The product and the premium frequency
 * both name the premium as a dependent field, so the premium is tied to what is chosen in either.
 */
import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { useController, useFormContext } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import type { FeedState } from '@/api/feed';
import type { Product } from '@/api/products';
import { type CardLine, CardLines, cardLinesLabel } from '@/components/card_lines';
import { FailedNotice, PRODUCTS_FAILED } from '@/components/failed_notice';
import { DateField } from '@/components/form/date_field';
import { DropDownField } from '@/components/form/dropdown_field';
import { SectionTitle } from '@/components/form/section_title';
import { TextField } from '@/components/form/text_field';
import { useRecheckShown } from '@/components/form/use_recheck_shown';
import { cardStyle, interFaces, palette, tint } from '@/config/theme';
import { dayOf, formatDay } from '@/lib/dates';
import type { SaleValues } from '@/screens/new_sale/form_values';
import {
  productCategory,
  productTitle,
  type SaleProduct,
  sameProduct,
} from '@/screens/new_sale/product';

import { PAYMENT_MODES, PREMIUM_FREQUENCIES } from './options';

// A policy may start at most ninety days from today.
const NINETY_DAYS_MS = 90 * 24 * 60 * 60 * 1000;

function ProductCard({
  product,
  selected,
  onPress,
}: {
  product: SaleProduct;
  selected: boolean;
  onPress: () => void;
}) {
  const name = productTitle(product);
  const category = productCategory(product);
  // Both drawn and passed to cardLinesLabel for the card's accessibility label, so one list feeds
  // what is seen and what is read out.
  const lines: CardLine[] = [
    { text: name, style: [styles.cardTitle, selected ? { color: palette.primary } : null] },
    { text: category, style: styles.cardSubtitle },
  ];
  // The checked state is given twice, in accessibilityState and as aria-checked; keep the two in
  // step. The selected style comes last in the array, so its border of 2 wins over the plain
  // card's 1.
  return (
    <Card
      mode="outlined"
      onPress={onPress}
      // One product of the list is chosen: a radio button, which a screen reader says is checked.
      accessibilityRole="radio"
      accessibilityLabel={cardLinesLabel(lines)}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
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

/** The catalogue's products as cards; tapping one chooses it, and there is no way to clear it. */
function ProductList({ feed }: { feed: FeedState<readonly Product[]> }) {
  const { control, setValue } = useFormContext<SaleValues>();
  // react-hook-form follows deps from the field's onChange handler, which a press on a card goes
  // round by using setValue; that is why the press also calls recheck.
  const { field } = useController({ control, name: 'product', rules: { deps: ['premium'] } });
  const recheck = useRecheckShown<SaleValues>('product', ['premium']);
  // The hooks above must stay before these early returns: React needs the same hooks in the same
  // order when the feed goes from loading to ready.
  if (feed.kind === 'loading') {
    return (
      <ActivityIndicator
        style={styles.spinner}
        color={palette.primary}
        testID="new-sale-products-loading"
      />
    );
  }
  // No card is drawn in this case, so no product can be chosen, while the coverage inputs still
  // show because ProductStep draws them itself.
  if (feed.kind === 'error') return <Text style={styles.failed}>Failed to load products</Text>;
  // A feed that has a value can also have failed set; the notice then stands above the products.
  // The marked card is found by comparing each product with the form's stored record, not by a
  // remembered index. On a press setValue runs before recheck, so the new product is already in
  // the form when the recheck starts. An empty catalogue gives a group with no cards.
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Product">
      <FailedNotice visible={feed.failed} text={PRODUCTS_FAILED} />
      {feed.value.map((product, index) => (
        <ProductCard
          key={index}
          product={product}
          selected={sameProduct(product, field.value)}
          // Not through onChange, which would take a record with a "target" member for an event.
          onPress={() => {
            setValue('product', product, { shouldDirty: true });
            recheck();
          }}
        />
      ))}
    </View>
  );
}

export function ProductStep({
  products,
  pricesAsOf,
}: {
  products: FeedState<readonly Product[]>;
  /**
   * Ready-made text, drawn as it is; null leaves the line out.
   */
  pricesAsOf: string | null;
}) {
  const { control } = useFormContext<SaleValues>();
  // The start date's limits are functions, giving today as the first day and 90 times 24 hours
  // from now as the last: on 1 March that is 30 May. With no day chosen the row still reads "Start
  // Date: ", with nothing after it.
  return (
    <>
      <SectionTitle title="Select Product" />
      {pricesAsOf === null ? null : (
        <Text style={styles.asOf} testID="product-step-as-of">
          {pricesAsOf}
        </Text>
      )}
      <ProductList feed={products} />
      <View style={styles.gap} />
      <SectionTitle title="Coverage & Premium" />
      <TextField
        control={control}
        name="sumAssured"
        label="Sum Assured (K) *"
        icon="shield-outline"
        keyboard="number"
      />
      <TextField
        control={control}
        name="premium"
        label="Premium Amount (K) *"
        icon="cash"
        keyboard="number"
      />
      <DropDownField
        control={control}
        name="premiumFrequency"
        label="Premium Frequency"
        icon="calendar"
        items={PREMIUM_FREQUENCIES}
        deps={['premium']}
      />
      <DropDownField
        control={control}
        name="paymentMode"
        label="Payment Mode"
        icon="credit-card-outline"
        items={PAYMENT_MODES}
      />
      <DateField
        control={control}
        name="startDate"
        testID="new-sale-start-date-row"
        describe={(day) => `Start Date: ${day === null ? '' : formatDay(day)}`}
        initial={() => dayOf(new Date())}
        first={() => dayOf(new Date())}
        last={() => new Date(Date.now() + NINETY_DAYS_MS)}
      />
    </>
  );
}

/**
 * cardSelected changes only the border and the background, so a chosen card keeps the margin and
 * corners set by card.
 */
const styles = StyleSheet.create({
  asOf: { fontSize: 13, color: palette.secondaryText, marginTop: -4, marginBottom: 8 },
  spinner: { marginVertical: 16 },
  failed: { color: palette.error, marginVertical: 8 },
  gap: { height: 8 },
  card: {
    marginBottom: 8,
    borderRadius: cardStyle.borderRadius,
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
