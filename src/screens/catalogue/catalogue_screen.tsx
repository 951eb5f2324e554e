import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { feedState } from '@/api/feed';
import {
  NO_PRODUCTS,
  type Product,
  productKey,
  productsQueryKey,
  usePricesAsOf,
  useProducts,
} from '@/api/products';
import { AppBar } from '@/components/app_bar';
import { type CardLine, CardLines, cardLinesLabel } from '@/components/card_lines';
import { FailedNotice, PRODUCTS_FAILED } from '@/components/failed_notice';
import { FeedView } from '@/components/feed_view';
import { GradientPanel } from '@/components/gradient_panel';
import { PullFlatList, PullScrollView } from '@/components/pull_refresh';
import { probed } from '@/components/render_probe';
import { sectionStyles } from '@/components/section_styles';
import { cardStyle, interFaces, palette, withOpacity } from '@/config/theme';

import { productCardText } from './catalogue_model';

/** The catalogue, where every sale starts. */
export function CatalogueScreen() {
  const client = useQueryClient();
  const navigation = useNavigation();
  const query = useProducts();
  const products = feedState(query, NO_PRODUCTS);
  const pricesAsOf = usePricesAsOf();
  const refresh = useCallback(
    () => void client.invalidateQueries({ queryKey: productsQueryKey, exact: true }),
    [client],
  );
  const startSale = useCallback(
    (product: Product) => navigation.navigate('NewSale', { productId: productKey(product) }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => <ProductCard product={item} onPress={startSale} />,
    [startSale],
  );

  let body;
  if (products.kind === 'value' && products.value.length > 0) {
    body = (
      <PullFlatList
        testID="catalogue-list"
        onPull={refresh}
        data={products.value}
        renderItem={renderItem}
        keyExtractor={(_item, index) => String(index)}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        // About a screenful at first, a few screens kept around while scrolling.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        removeClippedSubviews
      />
    );
  } else {
    // The other states have nothing to scroll, yet a pull still reloads the catalogue.
    body = (
      <PullScrollView
        testID="catalogue-list"
        onPull={refresh}
        contentContainerStyle={styles.centred}
      >
        <FeedView
          feed={products}
          pending={{ testID: 'catalogue-loading' }}
          error={(error) => <Text style={styles.message}>{`Error: ${error.message}`}</Text>}
        >
          {() => <Text style={styles.message}>No products available</Text>}
        </FeedView>
      </PullScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Sell a Policy" />
      <FailedNotice visible={query.isError} text={PRODUCTS_FAILED} />
      {pricesAsOf === null ? null : (
        <Text style={styles.asOf} testID="catalogue-as-of">
          {pricesAsOf}
        </Text>
      )}
      {body}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const ProductCard = memo(function ProductCard({
  product,
  onPress,
}: {
  product: Product;
  onPress: (product: Product) => void;
}) {
  const text = productCardText(product);
  const lines: CardLine[] = [
    { text: text.name, style: styles.name },
    { text: text.category, style: styles.category },
    ...(text.premium === null ? [] : [{ text: text.premium, style: styles.premium }]),
  ];
  return probed(
    'productCard',
    <Card style={sectionStyles.card} mode="contained">
      <TouchableRipple
        onPress={() => onPress(product)}
        borderless
        style={styles.ripple}
        rippleColor={withOpacity(palette.primary, 0.12)}
        accessibilityRole="button"
        accessibilityLabel={cardLinesLabel(lines)}
        testID="catalogue-product"
      >
        <View style={styles.row}>
          <GradientPanel style={styles.emblem}>
            <MaterialCommunityIcons name="shield" size={24} color={palette.onPrimary} />
          </GradientPanel>
          <View style={styles.texts}>
            <CardLines lines={lines} />
          </View>
          <MaterialCommunityIcons name="chevron-right" size={24} color={palette.secondaryText} />
        </View>
      </TouchableRipple>
    </Card>,
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: 16 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', color: palette.secondaryText },
  asOf: { paddingHorizontal: 16, paddingTop: 8, fontSize: 13, color: palette.secondaryText },
  gap: { height: 12 },
  ripple: { borderRadius: cardStyle.borderRadius },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  emblem: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 12 },
  name: {
    fontSize: 16,
    fontFamily: interFaces.semiBold,
    fontWeight: '600',
    color: palette.onSurface,
  },
  category: { fontSize: 13, color: palette.secondaryText, marginTop: 2 },
  premium: {
    fontSize: 13,
    fontFamily: interFaces.semiBold,
    fontWeight: '600',
    color: palette.primary,
    marginTop: 4,
  },
});
