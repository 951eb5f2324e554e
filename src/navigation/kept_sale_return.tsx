import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '../config/theme';
import { continueQuestion } from '../screens/new_sale/camera/saved_wizard';
import { type KeptWizard, keptWizard, keptWizardOwner } from '../screens/new_sale/kept_wizard';
import { useServices } from '../services/services';
import { useSessionStatus } from '../session/session';
import { SessionStatus } from '../session/session_status';

/**
 * After a sign-in: the sale that was open when the back office ended the previous session is
 * offered once, when it is this agent's; anyone else's is dropped. `onRestore` opens the wizard.
 */
export function KeptSaleReturn({
  onRestore,
}: {
  onRestore: (wizard: KeptWizard) => Promise<void>;
}) {
  const { storedSession } = useServices();
  const status = useSessionStatus();
  const [offer, setOffer] = useState<KeptWizard | null>(null);

  useEffect(() => {
    if (status !== SessionStatus.signedIn) return;
    let live = true;
    void (async () => {
      const agent = await keptWizardOwner(storedSession);
      const wizard = keptWizard.take(agent);
      // Also null: an offer left from an earlier sign-in is not this agent's.
      if (live) setOffer(wizard);
      else if (wizard !== null) keptWizard.discardTaken(wizard);
    })();
    return () => {
      live = false;
    };
  }, [status, storedSession]);

  if (offer === null || status !== SessionStatus.signedIn) return null;
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
        testID="kept-sale-dialog"
      >
        <Dialog.Content>
          <Text variant="titleMedium">{continueQuestion(offer)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => {
              setOffer(null);
              keptWizard.discardTaken(offer);
            }}
            accessibilityLabel="Discard"
            textColor={palette.error}
          >
            Discard
          </Button>
          <Button
            onPress={() => {
              setOffer(null);
              void onRestore(offer);
            }}
            accessibilityLabel="Continue"
          >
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
