import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Snackbar, Text } from 'react-native-paper';

import { GradientPanel } from '../../components/gradient_panel';
import { PullScrollView } from '../../components/pull_refresh';
import { controlStyles, interFaces, palette, withOpacity } from '../../config/theme';
import { useScreenCaptureBlock } from '../../lib/screen_capture';
import { type TransactionRow, walletView } from '../../providers/feeds';
import { useFeed, useRegistry, walletProvider } from '../../providers/providers';

const WITHDRAW_NOTICE_MS = 4000;

/** The commission wallet: balances and the history of money in and out. */
export function WalletScreen() {
  useScreenCaptureBlock();
  const registry = useRegistry();
  const wallet = useFeed(walletProvider);
  const [notice, setNotice] = useState(false);
  const refresh = useCallback(() => registry.invalidate(walletProvider), [registry]);

  let body;
  if (wallet.isPending) {
    body = (
      <View style={styles.centred} testID="wallet.loading">
        <ActivityIndicator color={palette.primary} />
      </View>
    );
  } else if (wallet.isError) {
    body = (
      <View style={styles.centred}>
        <Text style={styles.grey}>Failed to load wallet</Text>
      </View>
    );
  } else {
    const view = walletView(wallet.data);
    body = (
      <>
        <GradientPanel style={styles.balanceCard}>
          <Text style={styles.caption}>Available</Text>
          <Text style={styles.balance} testID="wallet.available">
            {view.available}
          </Text>
          <Text style={styles.locked}>{`Locked savings: ${view.lockedSavings}`}</Text>
          <Button
            mode="contained"
            buttonColor={palette.surface}
            textColor={palette.primary}
            labelStyle={styles.buttonLabel}
            style={styles.button}
            accessibilityLabel="Withdraw to Mobile Money"
            onPress={() => setNotice(true)}
          >
            Withdraw to Mobile Money
          </Button>
        </GradientPanel>
        <Text style={styles.heading}>Transaction History</Text>
        {view.transactions.length === 0 ? (
          <Card style={styles.card} mode="contained">
            <Card.Content>
              <Text style={[styles.grey, styles.emptyText]}>No transactions yet</Text>
            </Card.Content>
          </Card>
        ) : (
          <View style={styles.rows}>
            {view.transactions.map((row, index) => (
              <_Transaction key={index} row={row} />
            ))}
          </View>
        )}
        <View style={styles.bottomSpace} />
      </>
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="My Wallet" titleStyle={controlStyles.appBar.title} />
      </Appbar.Header>
      <PullScrollView testID="wallet.list" onPull={refresh} contentContainerStyle={styles.body}>
        {body}
      </PullScrollView>
      <Snackbar visible={notice} onDismiss={() => setNotice(false)} duration={WITHDRAW_NOTICE_MS}>
        Withdrawal — coming soon
      </Snackbar>
    </View>
  );
}

function _Transaction({ row }: { row: TransactionRow }) {
  const colour = row.incoming ? palette.success : palette.primary;
  return (
    <Card style={styles.card} mode="contained" testID="wallet.transaction">
      <View style={styles.row}>
        <View style={[styles.arrow, { backgroundColor: withOpacity(colour, 0.1) }]}>
          <MaterialCommunityIcons
            name={row.incoming ? 'arrow-down' : 'arrow-up'}
            size={20}
            color={colour}
            testID={row.incoming ? 'wallet.arrow.in' : 'wallet.arrow.out'}
          />
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {row.title}
        </Text>
        <Text
          style={[styles.amount, { color: row.incoming ? palette.success : palette.onSurface }]}
          testID="wallet.amount"
        >
          {row.amount}
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  bar: { backgroundColor: controlStyles.appBar.backgroundColor, elevation: 0 },
  body: { padding: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { color: palette.secondaryText },
  balanceCard: { borderRadius: 16, padding: 20 },
  caption: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14 },
  balance: {
    color: palette.onPrimary,
    fontSize: 34,
    fontFamily: interFaces.bold,
    fontWeight: '700',
    marginTop: 6,
  },
  locked: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 13, marginTop: 4, marginBottom: 16 },
  button: { borderRadius: 10 },
  buttonLabel: { fontFamily: interFaces.semiBold, fontWeight: '600' },
  heading: {
    fontSize: 18,
    fontFamily: interFaces.semiBold,
    fontWeight: '600',
    color: palette.onSurface,
    marginTop: 24,
    marginBottom: 12,
  },
  card: {
    backgroundColor: controlStyles.card.backgroundColor,
    borderRadius: controlStyles.card.borderRadius,
    borderWidth: controlStyles.card.borderWidth,
    borderColor: controlStyles.card.borderColor,
  },
  emptyText: { textAlign: 'center', paddingVertical: 8 },
  rows: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  arrow: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flex: 1,
    marginLeft: 12,
    fontFamily: interFaces.semiBold,
    fontWeight: '600',
    color: palette.onSurface,
  },
  amount: { marginLeft: 8, fontFamily: interFaces.bold, fontWeight: '700' },
  bottomSpace: { height: 32 },
});
