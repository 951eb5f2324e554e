/*
 * Composes the dashboard from feeds that load and fail independently. The screen subscribes to the
 * wallet and the headline figures, turns both queries into stable feed states and hands them to
 * memoised sections, where FeedView chooses between placeholder and content. The commissions are
 * read here for their failure and age alone, and their rows subscribe further down. A failure of
 * any of the three raises one shared notice, and a pull refreshes them through the query client.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { type ComponentProps, memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useCommissions } from '@/api/commissions';
import {
  type DashboardFigures,
  NO_FIGURES,
  refreshDashboardFeeds,
  useDashboard,
} from '@/api/dashboard';
import { type FeedState, keptSince } from '@/api/feed';
import { FALLBACK_WALLET, useWallet, type Wallet } from '@/api/wallet';
import { AppBar } from '@/components/app_bar';
import { FailedNotice, FIGURES_FAILED } from '@/components/failed_notice';
import { FeedView } from '@/components/feed_view';
import { PullScrollView } from '@/components/pull_refresh';
import { probed } from '@/components/render_probe';
import { sectionStyles } from '@/components/section_styles';
import { interFaces, palette, withOpacity } from '@/config/theme';
import { moneyText } from '@/lib/money';

import { BalanceCard, BalancePlaceholder } from './balance_card';
import { figuresAsOfText, figureTexts } from './dashboard_model';
import { RecentCommissions } from './recent_commissions';
import { useSectionFeed } from './section_feed';
import { WaitingToSend } from './waiting_to_send';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Navigation = NavigationProp<ReactNavigation.RootParamList>;

/** The four quick actions, in their order; each opens its page. */
const QUICK_ACTIONS: readonly {
  icon: IconName;
  label: string;
  color: string;
  /**
   * Receives the navigation as an argument because this list lives outside any component, where no
   * hook can be called.
   */
  open: (navigation: Navigation) => void;
}[] = [
  {
    icon: 'plus-circle',
    label: 'New Sale',
    color: palette.primary,
    // Catalogue is a screen inside the Tabs navigator, so the call names the navigator first and
    // passes the screen as a parameter. The other three actions name their routes directly.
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

/** The dashboard: balance, quick actions, headline figures and the latest commission splits. */
export function DashboardScreen() {
  const client = useQueryClient();
  const navigation = useNavigation<Navigation>();
  const walletQuery = useWallet();
  const dashboardQuery = useDashboard();
  // The fallbacks are imported constants and so the same object on every render. The memo inside
  // the hook depends on them: an object written inline here would give a new feed state each time
  // and undo the sections' memoisation.
  const wallet = useSectionFeed(walletQuery, FALLBACK_WALLET);
  const dashboard = useSectionFeed(dashboardQuery, NO_FIGURES);
  // Of the commissions, only whether they failed (and, once failed, when they were fetched):
  // TanStack Query re-renders a component only when a field of the query that it reads changes,
  // so their arrival re-renders their own section alone.
  const commissionsQuery = useCommissions();
  // One failed feed is enough. With the wallet and figures fine and the commissions failed, the
  // notice still shows, above sections that keep their own content.
  const failed = walletQuery.isError || dashboardQuery.isError || commissionsQuery.isError;
  // Kept in memory only, for as long as the app runs: they are the agent's own.
  const since = keptSince([walletQuery, dashboardQuery, commissionsQuery]);

  // Stays the same function while the client does, so the scroll view is not handed a new handler
  // on each render of the screen.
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
        <WaitingToSend />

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

// The sections are memoised on their feed's state, so a change of another field of the queries
// leaves them be.
const BalanceSection = memo(function BalanceSection({ feed }: { feed: FeedState<Wallet> }) {
  // Fetched here instead of receiving a callback from the screen. A callback made inline there
  // would be a new prop on every render, and memo would never skip this section.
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

/**
 * Loading and loaded states go through the same Figures component, so a change to its layout
 * reaches both and they keep the same structure.
 */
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

/** The loading block renders the empty figures invisibly, to take their size. */
function Figures({
  dashboard,
  placeholder,
}: {
  dashboard: DashboardFigures;
  /**
   * Left out for real figures. It changes no text or style here, just whether the figures carry
   * test ids.
   */
  placeholder?: boolean;
}) {
  // With NO_FIGURES this yields the texts for missing values, for example '#-' for a null rank, so
  // the placeholder has text of the usual line height.
  const figures = figureTexts(dashboard);
  // A plain helper, called as a function and not rendered as a component, so being recreated on
  // each render does not remount the figures. Placeholder figures get no testID: a lookup of
  // `stat.Rank` must find loaded figures or nothing.
  const stat = (label: string, value: string, color: string) => (
    <Stat
      label={label}
      value={value}
      color={color}
      testID={placeholder ? undefined : `stat.${label}`}
    />
  );
  // Two rows of two. Equal flex inside a row gives both figures the same width, however long their
  // values are.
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
  // The value is kept to one line and its font shrinks to fit, so a long amount such as
  // K1,234,567.89 neither wraps nor makes its box taller than the one beside it. The stripe's
  // colour comes last in the style array because the shared style sets the width alone.
  return (
    <View style={[styles.stat, { borderLeftColor: color }]} testID={testID}>
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * One colour serves twice: in full for the icon, and at an opacity of 0.1 for the tile behind it.
 */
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
  // The label is set explicitly on the pressable, so icon and text are announced as one button.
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

/**
 * The equal flex on `action` divides the row evenly among the quick actions, so adding one to the
 * list narrows them all without a change here.
 */
const styles = StyleSheet.create({
  asOf: { paddingHorizontal: 16, paddingTop: 8, fontSize: 13, color: palette.secondaryText },
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { padding: 16 },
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
  bottomSpace: { height: 32 },
});
