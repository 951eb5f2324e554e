/*
 * Draws the dialogs that end or interrupt a sale: the policy created, with or without all its
 * records, the sale kept on the phone, and the question before entries are discarded. They hold no
 * state: they render from props and report presses through callbacks, so the caller decides what
 * is sent and when a dialog goes. `SaleDialog` and `SavedOnPhoneDialog` render nothing while their
 * `policy` or `client` is null, whereas `DiscardDialog` shows for as long as it is mounted.
 */
import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { interFaces, palette } from '@/config/theme';

import type { CreatedPolicy } from './submission/progress';
import { saleText } from './texts';

/** Who and which policy, as both dialogs show them. */
function SaleLines({ policy }: { policy: CreatedPolicy }) {
  // A policy can exist without a number; its line is then left out, so the agent never reads
  // "Policy: null".
  return (
    <>
      <Text style={styles.dialogClient}>{`Client: ${policy.client}`}</Text>
      {policy.policyNumber !== null ? (
        <Text style={styles.dialogPolicy}>{`Policy: ${policy.policyNumber}`}</Text>
      ) : null}
    </>
  );
}

/**
 * Once the policy exists: the confirmation when every record of the sale is in, otherwise what is
 * missing with a way to send it again. Neither can be dismissed, only left for the dashboard.
 */
export function SaleDialog({
  policy,
  submitting,
  sending = null,
  onTryAgain,
  onDashboard,
}: {
  /**
   * Null until there is a policy to report, which keeps the dialog off the screen.
   */
  policy: CreatedPolicy | null;
  /** "Try again" is running. */
  submitting: boolean;
  /** What "Try again" is sending now, as the agent is told. */
  sending?: string | null;
  /**
   * Called with no arguments: the caller works out what to resend, normally what `policy.missing`
   * lists.
   */
  onTryAgain: () => void;
  /**
   * Offered in both forms, and not disabled while a retry runs, so it can be called with requests
   * still on their way.
   */
  onDashboard: () => void;
}) {
  if (policy === null) return null;
  // Derived from the list and not from a flag of its own. With Ben's record and the commission
  // missing the length is 2 and the partial form shows; once a retry empties the list, the same
  // dialog turns into the confirmation.
  const complete = policy.missing.length === 0;
  // While `submitting`, the retry button is disabled and its text gives way to a ring, so the
  // accessibility label has to carry the state in words. `sending` is shown only during that time,
  // in a polite live region so that screen readers announce each change. Missing lines are keyed
  // by `request.key`, so the remaining ones keep their identity when a retry shortens the list.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
        testID={complete ? 'new-sale-submitted-dialog' : 'new-sale-partial-dialog'}
      >
        <Dialog.Content style={styles.dialogContent}>
          {complete ? (
            <>
              <Icon name="check-circle" size={64} color={palette.success} />
              <Text style={styles.dialogTitle}>Policy Submitted!</Text>
              <SaleLines policy={policy} />
              <Text style={styles.dialogPending}>Pending underwriting approval</Text>
            </>
          ) : (
            <>
              <Icon name="alert-circle" size={64} color={palette.warning} />
              <Text style={styles.dialogTitle}>{saleText.partialTitle}</Text>
              <SaleLines policy={policy} />
              <View style={styles.missing}>
                {policy.missing.map((request) => (
                  <Text key={request.key} style={styles.missingLine} testID="new-sale-not-recorded">
                    {saleText.notRecorded(request.what)}
                  </Text>
                ))}
              </View>
              {policy.failure !== null ? (
                <Text style={styles.failure} testID="new-sale-partial-failure">
                  {policy.failure}
                </Text>
              ) : null}
              <Button
                mode="contained"
                onPress={onTryAgain}
                disabled={submitting}
                accessibilityLabel={submitting ? 'Submitting' : 'Try again'}
                style={styles.dialogButton}
              >
                {submitting ? (
                  <ActivityIndicator
                    size={20}
                    color={palette.onPrimary}
                    testID="new-sale-retrying"
                  />
                ) : (
                  'Try again'
                )}
              </Button>
              {submitting && sending !== null ? (
                <Text
                  style={styles.sending}
                  testID="new-sale-sending"
                  accessibilityLiveRegion="polite"
                >
                  {sending}
                </Text>
              ) : null}
            </>
          )}
          <Button
            mode={complete ? 'contained' : 'outlined'}
            onPress={onDashboard}
            accessibilityLabel="Back to Dashboard"
            style={complete ? styles.dialogButton : styles.secondButton}
          >
            Back to Dashboard
          </Button>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/** The sale did not reach the back office and waits on the phone, to go by itself. */
export function SavedOnPhoneDialog({
  client,
  onDashboard,
}: {
  /**
   * Both the switch and the content: a name opens the dialog and is put into its text, null hides
   * it.
   */
  client: string | null;
  onDashboard: () => void;
}) {
  // Compared with null and not tested for truth, so an empty name would still open the dialog.
  if (client === null) return null;
  // Dismissing is turned off for outside taps and for the back button, which leaves the dashboard
  // button as the one way out.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
        testID="new-sale-saved-dialog"
      >
        <Dialog.Content style={styles.dialogContent}>
          <Icon name="cloud-upload-outline" size={64} color={palette.primary} />
          <Text style={styles.dialogTitle}>{saleText.savedTitle}</Text>
          <Text style={styles.dialogClient}>{saleText.savedText(client)}</Text>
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
   * Also runs when the dialog is dismissed by a tap outside or the back button, so it must leave
   * the entries as they are.
   */
  onKeep: () => void;
  /**
   * Runs only from the discard button, never from a dismissal.
   */
  onDiscard: () => void;
}) {
  // There is no prop for visibility: the caller mounts the dialog to ask and has to unmount it
  // after either answer. Routing `onDismiss` to `onKeep` means that a stray tap loses nothing.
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
 * `dialogContent` centres its children, so buttons and the missing list need `alignSelf:
 * 'stretch'` to take the full width. `secondButton` has a smaller top margin than `dialogButton`
 * because it sits right under another button.
 */
const styles = StyleSheet.create({
  sending: { marginTop: 8, fontSize: 13, color: palette.secondaryText, textAlign: 'center' },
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
  secondButton: { alignSelf: 'stretch', marginTop: 10, borderRadius: 10 },
  missing: { alignSelf: 'stretch', marginTop: 12 },
  missingLine: { marginTop: 4, textAlign: 'center' },
  failure: { fontSize: 12, color: palette.error, marginTop: 8, textAlign: 'center' },
});
