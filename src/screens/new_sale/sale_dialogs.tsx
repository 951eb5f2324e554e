/*
 * Renders the two dialogs of the sale wizard: the confirmation after a submitted sale and the
 * question before entries are thrown away. Neither keeps state or decides anything: the parent
 * passes in callbacks, and every button only calls one of them. The confirmation is switched by
 * its data, while the question is visible for as long as it is mounted, so the parent must stop
 * rendering it to close it. Both draw through a `Portal`, above the screen that renders them.
 */
import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { interFaces, palette } from '../../config/theme';
import type { SubmittedSale } from './new_sale_state';
import { saleText } from './sale_text';

/** The confirmation once the policy exists; it cannot be dismissed, only left for the dashboard. */
export function SubmittedDialog({
  sale,
  onDashboard,
}: {
  /**
   * Both the content and the switch: null shows no dialog. A sale whose `policyNumber` is null
   * still shows the client, just without the policy line.
   */
  sale: SubmittedSale | null;
  onDashboard: () => void;
}) {
  if (sale === null) return null;
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
        testID="new-sale-submitted-dialog"
      >
        <Dialog.Content style={styles.dialogContent}>
          <Icon name="check-circle" size={64} color={palette.success} />
          <Text style={styles.dialogTitle}>Policy Submitted!</Text>
          <Text style={styles.dialogClient}>{`Client: ${sale.client}`}</Text>
          {sale.policyNumber !== null ? (
            <Text style={styles.dialogPolicy}>{`Policy: ${sale.policyNumber}`}</Text>
          ) : null}
          <Text style={styles.dialogPending}>Pending underwriting approval</Text>
          <Button
            mode="contained"
            onPress={onDashboard}
            accessibilityLabel="Back to Dashboard"
            style={styles.dialogButton}
          >
            Back to Dashboard
          </Button>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/** Asked before a way out that would lose what was entered. */
export function DiscardDialog({
  onKeep,
  onDiscard,
}: {
  /**
   * Also called when the dialog is dismissed without a button, so a stray tap outside it keeps the
   * entries; only the discard button can lose them.
   */
  onKeep: () => void;
  onDiscard: () => void;
}) {
  return (
    <Portal>
      <Dialog visible onDismiss={onKeep} style={styles.dialog} testID="new-sale-discard-dialog">
        <Dialog.Title style={styles.discardTitle}>{saleText.discardTitle}</Dialog.Title>
        <Dialog.Content>
          <Text>{saleText.discardText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onKeep} accessibilityLabel={saleText.keepEditing}>
            {saleText.keepEditing}
          </Button>
          <Button
            onPress={onDiscard}
            accessibilityLabel={saleText.discard}
            textColor={palette.error}
          >
            {saleText.discard}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `dialog` is shared by both dialogs, so a change there shows in each; the other styles belong to
 * one dialog.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: palette.surface },
  dialogContent: { alignItems: 'center', paddingTop: 24 },
  discardTitle: { fontFamily: interFaces.semiBold, fontWeight: '600', fontSize: 20 },
  dialogTitle: {
    fontSize: 20,
    fontWeight: '700',
    fontFamily: interFaces.bold,
    marginTop: 12,
    textAlign: 'center',
  },
  dialogClient: { color: palette.secondaryText, marginTop: 8, textAlign: 'center' },
  dialogPolicy: {
    fontFamily: interFaces.semiBold,
    fontWeight: '600',
    marginTop: 4,
    textAlign: 'center',
  },
  dialogPending: { fontSize: 12, color: palette.warning, marginTop: 8, textAlign: 'center' },
  dialogButton: { alignSelf: 'stretch', marginTop: 20, borderRadius: 10 },
});
