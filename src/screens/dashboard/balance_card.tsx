import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { GradientPanel } from '@/components/gradient_panel';
import { interFaces, palette } from '@/config/theme';
import { moneyText } from '@/lib/money';

/** The commission balance on the brand panel, with its way to the wallet. */
export function BalanceCard({
  balance,
  onViewWallet,
}: {
  balance: string;
  onViewWallet: () => void;
}) {
  return (
    <View style={styles.balanceShadow}>
      <GradientPanel style={styles.balanceCard}>
        <Text style={styles.balanceCaption}>Commission Balance</Text>
        <Text style={styles.balance} testID="dashboard-balance">
          {balance}
        </Text>
        <Button
          mode="contained"
          buttonColor={palette.surface}
          textColor={palette.primary}
          labelStyle={styles.balanceButtonLabel}
          style={styles.balanceButton}
          accessibilityLabel="View Wallet"
          onPress={onViewWallet}
        >
          View Wallet
        </Button>
      </GradientPanel>
    </View>
  );
}

/**
 * The balance card's frame with its texts and a block of the button's height, rendered invisibly
 * while the wallet loads so the card's arrival moves nothing. No button: it must not take focus.
 */
export function BalancePlaceholder() {
  return (
    <View style={styles.balanceCard}>
      <Text style={styles.balanceCaption}>Commission Balance</Text>
      <Text style={styles.balance}>{moneyText(0)}</Text>
      <View style={styles.balanceButtonSpace} />
    </View>
  );
}

const styles = StyleSheet.create({
  balanceShadow: {
    borderRadius: 16,
    backgroundColor: palette.primary,
    shadowColor: palette.primary,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  balanceCard: { borderRadius: 16, padding: 20 },
  balanceCaption: { color: palette.onPrimary, fontSize: 14, opacity: 0.85 },
  balance: {
    color: palette.onPrimary,
    fontSize: 34,
    fontFamily: interFaces.bold,
    fontWeight: '700',
    marginTop: 6,
    marginBottom: 16,
  },
  balanceButton: { borderRadius: 10 },
  // A contained button's height: its label's line and padding.
  balanceButtonSpace: { height: 40 },
  balanceButtonLabel: { fontFamily: interFaces.semiBold, fontWeight: '600' },
});
