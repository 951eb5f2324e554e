/*
 * Lists the sales held in the outbox, with their state and the step open to the agent. Sales,
 * notice and actions come from the outbox hooks; nothing is stored here, so a press calls an
 * action and the row changes when the hooks deliver new state. A waiting sale can be sent at once,
 * and a refused one is reopened for correction. The whole block disappears when there is neither a
 * sale nor a notice.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { sectionStyles } from '@/components/section_styles';
import { interFaces, palette } from '@/config/theme';
import { formatDay, formatDayTime } from '@/lib/dates';
import { OUTBOX_LIMIT, type WaitingSale, type WaitingState } from '@/outbox/outbox';
import { useOutboxNotice, useWaitingSales, useWaitingSalesActions } from '@/outbox/waiting_sales';

/**
 * There is no default branch: under strict type checking, a new kind of state fails to compile
 * here until it is given a text.
 */
function waitingStateText(state: WaitingState): string {
  switch (state.kind) {
    case 'waiting':
      return 'Waiting for a connection';
    case 'sending':
      return 'Sending…';
    case 'refused':
      return `Not accepted: ${state.message}`;
  }
}

function WaitingRow({ sale }: { sale: WaitingSale }) {
  // The actions may be absent, hence the optional calls below: a press then does nothing.
  const actions = useWaitingSalesActions();
  // Decides three things together: the error colour, whether 'Send now' is offered, and whether
  // the card can be pressed. Sending a refused sale again unchanged is thus not offered.
  const refused = sale.state.kind === 'refused';
  const name = sale.clientName === '' ? 'A sale' : sale.clientName;
  // The button is disabled while sending, so a second press cannot start the same sale again. The
  // state text is a polite live region, so a screen reader announces a change without
  // interrupting.
  const body = (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.detail}>
          {`Saved ${formatDayTime(new Date(sale.savedAt))} · deleted ${formatDay(new Date(sale.deletesAt))} if not sent`}
        </Text>
        <Text
          style={[styles.state, refused ? styles.refused : null]}
          testID="waiting-sale-state"
          accessibilityLiveRegion="polite"
        >
          {waitingStateText(sale.state)}
        </Text>
      </View>
      {refused ? null : (
        <Button
          mode="outlined"
          compact
          disabled={sale.state.kind === 'sending'}
          onPress={() => actions?.sendNow(sale.id)}
          accessibilityLabel="Send now"
        >
          Send now
        </Button>
      )}
    </View>
  );
  // Without a handler the card of a sale not refused does not respond to presses, which leaves
  // 'Send now' as its one control.
  return (
    <Card
      style={sectionStyles.card}
      mode="contained"
      testID="waiting-sale-row"
      // A refused sale opens in the wizard as it was, to be corrected or discarded.
      onPress={refused ? () => void actions?.reopen(sale.id) : undefined}
      accessibilityLabel={refused ? `Correct the sale for ${name}` : undefined}
    >
      <Card.Content>{body}</Card.Content>
    </Card>
  );
}

/**
 * The sales kept on this phone because they could not reach the back office: shown while any
 * waits, and a word once when some were deleted (past their week, or unreadable).
 */
export function WaitingToSend() {
  const sales = useWaitingSales();
  const notice = useOutboxNotice();
  const actions = useWaitingSalesActions();
  // Stands after the three hooks, since React needs the same hooks called on every render. A
  // notice is enough to show the block: when the last sale was deleted, the list is empty but the
  // agent must still be told.
  if (sales.length === 0 && notice === null) return null;
  // The heading depends on the sales alone, so a notice by itself appears without it. The warning
  // appears once the count reaches OUTBOX_LIMIT, not when it is passed, because the next sale
  // already finds no room.
  return (
    <View testID="waiting-to-send">
      {sales.length > 0 ? <Text style={sectionStyles.heading}>Waiting to send</Text> : null}
      {notice !== null ? (
        <View style={styles.notice} testID="waiting-sales-notice">
          <Text style={styles.noticeText}>{notice}</Text>
          <Button compact onPress={() => actions?.outbox.dismissNotice()} accessibilityLabel="OK">
            OK
          </Button>
        </View>
      ) : null}
      {sales.length >= OUTBOX_LIMIT ? (
        <Text style={styles.full} testID="waiting-sales-full">
          {`This phone keeps at most ${OUTBOX_LIMIT} sales waiting to be sent. Until some are sent, a sale that cannot reach the back office is not saved.`}
        </Text>
      ) : null}
      <View style={sectionStyles.rows}>
        {sales.map((sale) => (
          <WaitingRow key={sale.id} sale={sale} />
        ))}
      </View>
    </View>
  );
}

/**
 * `refused` holds just a colour and is placed after `state` in the row's style array, so it
 * overrides the colour and keeps the size and margin.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  name: { fontFamily: interFaces.semiBold, fontWeight: '600', color: palette.onSurface },
  detail: { fontSize: 12, color: palette.secondaryText, marginTop: 2 },
  state: { fontSize: 13, color: palette.primary, marginTop: 4 },
  refused: { color: palette.error },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: palette.surface,
  },
  noticeText: { flex: 1, fontSize: 13, color: palette.onSurface },
  full: { fontSize: 13, color: palette.error, marginBottom: 8 },
});
