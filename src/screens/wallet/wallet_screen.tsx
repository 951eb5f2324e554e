/*
 * Shows the wallet as one scrolling page and refetches it when the agent pulls down. The query
 * result goes through feedState to FeedView, which picks between the pending, error and loaded
 * branches; the loaded branch turns the raw data into display texts with walletView before
 * WalletBody draws them. The only state held here is whether the withdrawal notice is up:
 * WalletBody raises it through a callback and the Snackbar lowers it. No withdrawal is sent from
 * here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { Button, Card, Snackbar, Text } from 'react-native-paper';

import { feedState } from '@/api/feed';
import { FALLBACK_WALLET, useWallet, walletQueryKey } from '@/api/wallet';
import { AppBar } from '@/components/app_bar';
import { FailedNotice, FIGURES_FAILED } from '@/components/failed_notice';
import { FeedView } from '@/components/feed_view';
import { GradientPanel } from '@/components/gradient_panel';
import { PullScrollView } from '@/components/pull_refresh';
import { sectionStyles } from '@/components/section_styles';
import { interFaces, palette, withOpacity } from '@/config/theme';
import { useScreenCaptureBlock } from '@/lib/screen_capture';
import { useScreenShown } from '@/lib/screen_shown';

import { titleParts, type TransactionRow, type WalletView, walletView } from './wallet_model';

/**
 * Milliseconds, as the Snackbar's duration expects; when they run out it calls onDismiss, which
 * sets the notice back to false.
 */
const WITHDRAW_NOTICE_MS = 4000;

// The browser breaks lines after a hyphen; a policy number stays whole (a style only the web has).
const unbroken = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : undefined;

/** The commission wallet: balances and the history of money in and out. */
export function WalletScreen() {
  // The block takes its argument from useScreenShown on each render, so it follows that hook's
  // value and not merely whether this component is mounted.
  useScreenCaptureBlock(useScreenShown());
  const client = useQueryClient();
  const wallet = useWallet();
  // Lives here and not in WalletBody because the Snackbar is drawn outside the scrolled content.
  // Pressing Withdraw while the notice is up sets the same value again and changes nothing.
  const [notice, setNotice] = useState(false);
  // Marks the wallet query stale, which makes React Query refetch it while this screen uses it.
  // With exact, queries whose keys merely begin with walletQueryKey are left alone. The promise is
  // dropped by void, so the pull handler gets nothing to wait on.
  const refresh = useCallback(
    () => void client.invalidateQueries({ queryKey: walletQueryKey, exact: true }),
    [client],
  );

  // The failure notice and the Snackbar are siblings of the scroll view, so neither scrolls away
  // with the balances. The notice depends on wallet.isError alone, whichever branch FeedView is
  // showing below it.
  return (
    <View style={styles.page}>
      <AppBar title="My Wallet" />
      <FailedNotice visible={wallet.isError} text={FIGURES_FAILED} />
      <PullScrollView testID="wallet-list" onPull={refresh} contentContainerStyle={styles.body}>
        <FeedView
          feed={feedState(wallet, FALLBACK_WALLET)}
          pending={{ testID: 'wallet-loading', style: styles.centred }}
          error={() => (
            <View style={styles.centred}>
              <Text style={styles.grey}>Failed to load wallet</Text>
            </View>
          )}
        >
          {(data) => <WalletBody view={walletView(data)} onWithdraw={() => setNotice(true)} />}
        </FeedView>
      </PullScrollView>
      <Snackbar visible={notice} onDismiss={() => setNotice(false)} duration={WITHDRAW_NOTICE_MS}>
        Withdrawal — coming soon
      </Snackbar>
    </View>
  );
}

/**
 * Draws texts that walletView has already formatted, so no amounts are computed here. An empty
 * history gets a card saying so. Rows are keyed by their position, which is enough while a row
 * keeps no state of its own.
 */
function WalletBody({ view, onWithdraw }: { view: WalletView; onWithdraw: () => void }) {
  return (
    <>
      <GradientPanel style={styles.balanceCard}>
        <Text style={styles.caption}>Available</Text>
        <Text style={styles.balance} testID="wallet-available">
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
          onPress={onWithdraw}
        >
          Withdraw to Mobile Money
        </Button>
      </GradientPanel>
      <Text style={sectionStyles.heading}>Transaction History</Text>
      {view.transactions.length === 0 ? (
        <Card style={sectionStyles.card} mode="contained">
          <Card.Content>
            <Text style={[styles.grey, styles.emptyText]}>No transactions yet</Text>
          </Card.Content>
        </Card>
      ) : (
        <View style={sectionStyles.rows}>
          {view.transactions.map((row, index) => (
            <Transaction key={index} row={row} />
          ))}
        </View>
      )}
      <View style={styles.bottomSpace} />
    </>
  );
}

function Transaction({ row }: { row: TransactionRow }) {
  // Tints the icon and, at a tenth of its strength, the tile behind it. The amount doesn't use
  // this colour: it takes successText or onSurface.
  const colour = row.incoming ? palette.success : palette.primary;
  return (
    <Card style={sectionStyles.card} mode="contained" testID="wallet-transaction">
      <View style={styles.row}>
        <View style={[sectionStyles.iconTile, { backgroundColor: withOpacity(colour, 0.1) }]}>
          <MaterialCommunityIcons
            name={row.incoming ? 'arrow-down' : 'arrow-up'}
            size={20}
            color={colour}
            testID={row.incoming ? 'wallet-arrow-in' : 'wallet-arrow-out'}
          />
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {titleText(row.title)}
        </Text>
        <Text
          style={[styles.amount, { color: row.incoming ? palette.successText : palette.onSurface }]}
          testID="wallet-amount"
        >
          {row.amount}
        </Text>
      </View>
    </Card>
  );
}

/** The title, with each reference in it kept on one line; a plain title stays one text. */
function titleText(title: string) {
  const parts = titleParts(title);
  // With nothing to keep whole, the string itself is returned and no nested Text elements are
  // made.
  if (!parts.some((part) => part.unbroken)) return title;
  // Unbroken parts become Text elements nested in the title's Text, so they flow inline with the
  // plain strings around them. Only the elements need a key. Off the web the style is undefined
  // and they look like the rest.
  return parts.map((part, index) =>
    part.unbroken ? (
      <Text key={index} style={unbroken}>
        {part.text}
      </Text>
    ) : (
      part.text
    ),
  );
}

/**
 * In a transaction row the title's flex of 1 takes the width left between icon and amount, so a
 * long title wraps, up to its two lines, instead of pushing the amount out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { padding: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { color: palette.secondaryText },
  balanceCard: { borderRadius: 16, padding: 20 },
  // Small text on the orange: white at any opacity reads at under 3:1 there.
  caption: { color: palette.onPrimaryDeep, fontSize: 14 },
  balance: {
    color: palette.onPrimary,
    fontSize: 34,
    fontFamily: interFaces.bold,
    fontWeight: '700',
    marginTop: 6,
  },
  locked: { color: palette.onPrimaryDeep, fontSize: 13, marginTop: 4, marginBottom: 16 },
  button: { borderRadius: 10 },
  buttonLabel: { fontFamily: interFaces.semiBold, fontWeight: '600' },
  emptyText: { textAlign: 'center', paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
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
