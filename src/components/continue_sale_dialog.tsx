/*
 * Puts up two modal dialogs about a kept sale, one that asks for a choice and one that only
 * informs. Neither holds state: each is `visible` for as long as it is mounted, so the caller
 * shows it by rendering it and must stop rendering it in the callbacks to take it down. Both go
 * through `Portal`, which draws them above the page.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '@/config/theme';

/**
 * The question that offers a kept sale back at a start or a sign-in: "Discard" or "Continue", and
 * nothing else closes it.
 */
export function ContinueSaleDialog({
  question,
  onDiscard,
  onContinue,
  testID,
}: {
  question: string;
  onDiscard: () => void;
  onContinue: () => void;
  testID: string;
}) {
  // `dismissable` covers a tap on the backdrop and `dismissableBackButton` Android's back button;
  // with both off, one of the two callbacks has to run.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
        testID={testID}
      >
        <Dialog.Content>
          <Text variant="titleMedium">{question}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDiscard} accessibilityLabel="Discard" textColor={palette.error}>
            Discard
          </Button>
          <Button onPress={onContinue} accessibilityLabel="Continue">
            Continue
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: palette.surface },
});

/** A word about a kept sale, with "OK". */
export function KeptSaleNotice({
  message,
  onDismiss,
  testID,
}: {
  message: string;
  onDismiss: () => void;
  testID: string;
}) {
  // Left dismissable, unlike the question: a tap outside or Android's back button runs the same
  // `onDismiss` as "OK".
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <Dialog.Content>
          <Text variant="bodyLarge">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} accessibilityLabel="OK">
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
