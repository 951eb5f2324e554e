/*
 * Shows the latest commission splits as cards, or a single card saying there are none. The work is
 * layered so that renders stop early: an outer memo shuts out the screen's renders, the list below
 * it holds the subscription, and a second memo lets through just a changed feed state. The rows
 * themselves are cut and formatted by the dashboard model.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type CommissionSplit, NO_SPLITS, useCommissions } from '@/api/commissions';
import type { FeedState } from '@/api/feed';
import { FeedView } from '@/components/feed_view';
import { probed } from '@/components/render_probe';
import { sectionStyles } from '@/components/section_styles';
import { interFaces, palette, withOpacity } from '@/config/theme';

import { recentCommissionRows } from './dashboard_model';
import { useSectionFeed } from './section_feed';

/** Subscribes to the commissions by itself, so their arrival re-renders this section alone. */
export const RecentCommissions = memo(function RecentCommissions() {
  // The probe wraps the subscribing component, so renders caused by an arriving reply are reported
  // under this id.
  return probed('recentCommissions', <CommissionList />);
});

function CommissionList() {
  // A change in the query renders this thin layer first. If the feed state is still the same
  // object, CommissionFeed is skipped and the rows are left alone.
  return <CommissionFeed feed={useSectionFeed(useCommissions(), NO_SPLITS)} />;
}

const CommissionFeed = memo(function CommissionFeed({
  feed,
}: {
  feed: FeedState<readonly CommissionSplit[]>;
}) {
  // With null for `pending`, nothing takes the list's place while it loads, unlike the balance and
  // the figures.
  return (
    <FeedView feed={feed} pending={null}>
      {(splits) => <CommissionRows splits={splits} />}
    </FeedView>
  );
});

function CommissionRows({ splits }: { splits: readonly CommissionSplit[] }) {
  const rows = recentCommissionRows(splits);
  // Reached for settled feeds: a reply with no splits ends here, and so does the empty fallback.
  if (rows.length === 0) {
    return (
      <Card style={sectionStyles.card} mode="contained">
        <Card.Content>
          <Text style={styles.emptyText}>No commissions yet</Text>
        </Card.Content>
      </Card>
    );
  }
  // The index is the key because a row has no id, and its policy number may be empty or repeated.
  // That works while the rows keep no state of their own.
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

/**
 * The flex on `commissionText` takes the spare width and so pushes the status to the right edge.
 */
const styles = StyleSheet.create({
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
});
