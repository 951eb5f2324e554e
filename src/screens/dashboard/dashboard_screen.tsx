import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { type ComponentProps, memo, useCallback, useDeferredValue, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';

import { type CommissionSplit, NO_SPLITS, useCommissions } from '@/api/commissions';
import {
  type DashboardFigures,
  NO_FIGURES,
  refreshDashboardFeeds,
  useDashboard,
} from '@/api/dashboard';
import { type FeedState, feedState, keptSince } from '@/api/feed';
import { FALLBACK_WALLET, useWallet, type Wallet } from '@/api/wallet';
import { AppBar } from '@/components/app_bar';
import { FailedNotice, FIGURES_FAILED } from '@/components/failed_notice';
import { FeedView } from '@/components/feed_view';
import { GradientPanel } from '@/components/gradient_panel';
import { PullScrollView } from '@/components/pull_refresh';
import { probed } from '@/components/render_probe';
import { sectionStyles } from '@/components/section_styles';
import { interFaces, palette, withOpacity } from '@/config/theme';
import { moneyText } from '@/lib/money';

import { figuresAsOfText, figureTexts, recentCommissionRows } from './dashboard_model';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Navigation = NavigationProp<ReactNavigation.RootParamList>;

/** The four quick actions, in their order; each opens its page. */
const QUICK_ACTIONS: readonly {
  icon: IconName;
  label: string;
  color: string;
  open: (navigation: Navigation) => void;
}[] = [
  {
    icon: 'plus-circle',
    label: 'New Sale',
    color: palette.primary,
    open: (navigation) => navigation.navigate('Tabs', { screen: 'Catalogue' }),
  },
  {
    icon: 'podium',
    label: 'Rank',
    color: palette.secondary,
    open: (navigation) => navigation.navigate('Leaderboard'),
  },
  {
    icon: 'account-group',
    label: 'Team',
    color: palette.blue,
    open: (navigation) => navigation.navigate('Team'),
  },
  {
    icon: 'school',
    label: 'Learn',
    color: palette.navy,
    open: (navigation) => navigation.navigate('Training'),
  },
];

/**
 * What a section shows of its feed. The first reply is rendered in two passes: the render it causes
 * keeps the loading block, and React then renders the section with its value as a transition, in
 * slices, so the first figures' render does not block input in one long task. Later values (a
 * pull) are shown in the render they cause, beside the other pages that read the same feed.
 */
function useSectionFeed<T>(query: UseQueryResult<T, Error>, empty: T): FeedState<T> {
  const { isPending, isError, error, data } = query;
  const feed = useMemo(
    () => feedState({ isPending, isError, error, data }, empty),
    [isPending, isError, error, data, empty],
  );
  const shown = useDeferredValue(feed);
  return shown.kind === 'loading' ? shown : feed;
}

/** The dashboard: balance, quick actions, headline figures and the latest commission splits. */
export function DashboardScreen() {
  const client = useQueryClient();
  const navigation = useNavigation<Navigation>();
  const walletQuery = useWallet();
  const dashboardQuery = useDashboard();
  const wallet = useSectionFeed(walletQuery, FALLBACK_WALLET);
  const dashboard = useSectionFeed(dashboardQuery, NO_FIGURES);
  // Of the commissions, only whether they failed (and, once failed, when they were fetched):
  // TanStack Query re-renders a component only when a field of the query that it reads changes,
  // so their arrival re-renders their own section alone.
  const commissionsQuery = useCommissions();
  const failed = walletQuery.isError || dashboardQuery.isError || commissionsQuery.isError;
  // Kept in memory only, for as long as the app runs: they are the agent's own.
  const since = keptSince([walletQuery, dashboardQuery, commissionsQuery]);

  const refresh = useCallback(() => refreshDashboardFeeds(client), [client]);

  return (
    <View style={styles.page}>
      <AppBar title="Dashboard">
        <Appbar.Action
          icon="account-circle-outline"
          accessibilityLabel="Profile"
          color={palette.onSurface}
          onPress={() => navigation.navigate('Tabs', { screen: 'Profile' })}
        />
      </AppBar>
      <FailedNotice visible={failed} text={FIGURES_FAILED} />
      {failed && since !== null ? (
        <Text style={styles.asOf} testID="dashboard-as-of">
          {figuresAsOfText(since)}
        </Text>
      ) : null}
      <PullScrollView testID="dashboard-list" onPull={refresh} contentContainerStyle={styles.body}>
        <BalanceSection feed={wallet} />

        <Text style={sectionStyles.heading}>Quick Actions</Text>
        <View style={styles.actions}>
          {QUICK_ACTIONS.map((action) => (
            <Action
              key={action.label}
              icon={action.icon}
              label={action.label}
              color={action.color}
              onPress={() => action.open(navigation)}
            />
          ))}
        </View>

        <FiguresSection feed={dashboard} />

        <Text style={sectionStyles.heading}>Recent Commissions</Text>
        <RecentCommissions />
        <View style={styles.bottomSpace} />
      </PullScrollView>
    </View>
  );
}

// The sections are memoised on their feed's state, so the first pass of a reply leaves them be.
const BalanceSection = memo(function BalanceSection({ feed }: { feed: FeedState<Wallet> }) {
  const navigation = useNavigation<Navigation>();
  return probed(
    'balance',
    <FeedView
      feed={feed}
      pending={{ testID: 'dashboard-balance-loading', placeholder: <BalancePlaceholder /> }}
    >
      {(data) => (
        <BalanceCard
          balance={moneyText(data.available)}
          onViewWallet={() => navigation.navigate('Tabs', { screen: 'Wallet' })}
        />
      )}
    </FeedView>,
  );
});

const FiguresSection = memo(function FiguresSection({
  feed,
}: {
  feed: FeedState<DashboardFigures>;
}) {
  return probed(
    'figures',
    <FeedView
      feed={feed}
      pending={{
        testID: 'dashboard-figures-loading',
        placeholder: <Figures dashboard={NO_FIGURES} placeholder />,
      }}
    >
      {(data) => <Figures dashboard={data} />}
    </FeedView>,
  );
});

function BalanceCard({ balance, onViewWallet }: { balance: string; onViewWallet: () => void }) {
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
function BalancePlaceholder() {
  return (
    <View style={styles.balanceCard}>
      <Text style={styles.balanceCaption}>Commission Balance</Text>
      <Text style={styles.balance}>{moneyText(0)}</Text>
      <View style={styles.balanceButtonSpace} />
    </View>
  );
}

/** The loading block renders the empty figures invisibly, to take their size. */
function Figures({
  dashboard,
  placeholder,
}: {
  dashboard: DashboardFigures;
  placeholder?: boolean;
}) {
  const figures = figureTexts(dashboard);
  const stat = (label: string, value: string, color: string) => (
    <Stat
      label={label}
      value={value}
      color={color}
      testID={placeholder ? undefined : `stat.${label}`}
    />
  );
  return (
    <View style={styles.figures}>
      <View style={styles.figureRow}>
        {stat('Policies Sold', figures.policiesSold, palette.primary)}
        {stat('This Month', figures.monthSales, palette.secondary)}
      </View>
      <View style={styles.figureRow}>
        {stat('Commission', figures.totalCommission, palette.blue)}
        {stat('Rank', figures.rank, palette.navy)}
      </View>
    </View>
  );
}

/** A headline figure: the value large, the label under it, an accent stripe on the left. */
function Stat({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color: string;
  testID?: string;
}) {
  return (
    <View style={[styles.stat, { borderLeftColor: color }]} testID={testID}>
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

function Action({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.action}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={[styles.actionIcon, { backgroundColor: withOpacity(color, 0.1) }]}>
        <MaterialCommunityIcons name={icon} size={26} color={color} />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/** Subscribes to the commissions by itself, so their arrival re-renders this section alone. */
const RecentCommissions = memo(function RecentCommissions() {
  return probed('recentCommissions', <CommissionList />);
});

function CommissionList() {
  return <CommissionFeed feed={useSectionFeed(useCommissions(), NO_SPLITS)} />;
}

const CommissionFeed = memo(function CommissionFeed({
  feed,
}: {
  feed: FeedState<readonly CommissionSplit[]>;
}) {
  return (
    <FeedView feed={feed} pending={null}>
      {(splits) => <CommissionRows splits={splits} />}
    </FeedView>
  );
});

function CommissionRows({ splits }: { splits: readonly CommissionSplit[] }) {
  const rows = recentCommissionRows(splits);
  if (rows.length === 0) {
    return (
      <Card style={sectionStyles.card} mode="contained">
        <Card.Content>
          <Text style={styles.emptyText}>No commissions yet</Text>
        </Card.Content>
      </Card>
    );
  }
  return (
    <View style={sectionStyles.rows}>
      {rows.map((row, index) => (
        <Card key={index} style={sectionStyles.card} mode="contained" testID="commission-row">
          <View style={styles.commissionRow}>
            <View
              style={[
                sectionStyles.iconTile,
                { backgroundColor: withOpacity(palette.primary, 0.1) },
              ]}
            >
              <MaterialCommunityIcons name="hand-coin" size={20} color={palette.primary} />
            </View>
            <View style={styles.commissionText}>
              <Text style={styles.commissionAmount}>{row.amount}</Text>
              <Text style={styles.commissionPolicy}>{row.policyNumber}</Text>
            </View>
            <Text
              style={[styles.status, { color: row.paid ? palette.success : palette.primary }]}
              testID="commission-status"
            >
              {row.status}
            </Text>
          </View>
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  asOf: { paddingHorizontal: 16, paddingTop: 8, fontSize: 13, color: palette.secondaryText },
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { padding: 16 },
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
  actions: { flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center' },
  actionIcon: {
    width: 56,
    height: 56,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { marginTop: 6, fontSize: 12, color: palette.secondaryText, textAlign: 'center' },
  figures: { marginTop: 24, gap: 12 },
  figureRow: { flexDirection: 'row', gap: 12 },
  stat: {
    flex: 1,
    backgroundColor: palette.surface,
    borderRadius: 12,
    borderLeftWidth: 4,
    padding: 16,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  statValue: {
    fontSize: 22,
    fontFamily: interFaces.bold,
    fontWeight: '700',
    color: palette.onSurface,
  },
  statLabel: { marginTop: 4, fontSize: 12, color: palette.secondaryText },
  emptyText: { textAlign: 'center', color: palette.secondaryText, paddingVertical: 8 },
  commissionRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  commissionText: { flex: 1, marginLeft: 12 },
  commissionAmount: {
    fontSize: 15,
    fontFamily: interFaces.bold,
    fontWeight: '700',
    color: palette.onSurface,
  },
  commissionPolicy: { fontSize: 12, color: palette.secondaryText, marginTop: 2 },
  status: { fontSize: 12, marginLeft: 8 },
  bottomSpace: { height: 32 },
});
