/*
 * Shows the agent's stored name and phone, a menu of side screens and the sign-out button. The
 * name and phone are read from the stored session after the screen mounts, with fallbacks until
 * they arrive. Signing out runs at once when no sales wait on the phone; otherwise a dialog asks
 * first, and agreeing deletes the waiting sales before the session is cleared. The screen never
 * navigates on sign-out: it only calls the session's logout.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import Constants from 'expo-constants';
import { type ComponentProps, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { AppBar } from '@/components/app_bar';
import { interFaces, palette, withOpacity } from '@/config/theme';
import { useMountedRef } from '@/lib/hooks';
import { phoneText } from '@/lib/phone';
import { useScreenCaptureBlock } from '@/lib/screen_capture';
import { useScreenShown } from '@/lib/screen_shown';
import { waitingCount } from '@/outbox/outbox';
import { useWaitingSales, useWaitingSalesActions } from '@/outbox/waiting_sales';
import { useServices } from '@/services/services';
import { useSession } from '@/session/session';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One row of the profile menu. */
function MenuItem({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  /**
   * Serves as both the visible text and the accessibility label, so screen readers and the tests
   * find the row by the same words.
   */
  label: string;
  /**
   * Required even for a row that leads nowhere: Support passes a function that does nothing.
   */
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      style={styles.menuItem}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.menuRow}>
        <View style={styles.menuIcon}>
          <MaterialCommunityIcons name={icon} size={20} color={palette.primary} />
        </View>
        <Text style={styles.menuLabel}>{label}</Text>
        <MaterialCommunityIcons name="chevron-right" size={20} color={palette.secondaryText} />
      </View>
    </TouchableRipple>
  );
}

/** Reads a session value; null while pending, when absent and when the read fails. */
function useSessionValue(read: () => Promise<string | null>): string | null {
  // Null covers three states that the caller cannot tell apart, so a fallback chosen for an absent
  // value also shows while the read is still pending.
  const [value, setValue] = useState<string | null>(null);
  const mounted = useMountedRef();
  // The empty dependency list runs the read once after mounting. A value stored later does not
  // appear until the screen mounts again, and passing a new read function on each render starts no
  // new read.
  useEffect(() => {
    read()
      .then((v) => {
        // The read may finish after the screen has gone, for example after a quick sign-out; the
        // result is then dropped.
        if (mounted.current) setValue(v);
      })
      .catch(() => undefined);
    // Read once per render of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

export function ProfileScreen() {
  // Screen capture blocking is tied to whether this screen is shown, not merely to whether it is
  // mounted.
  useScreenCaptureBlock(useScreenShown());
  const { storedSession } = useServices();
  const session = useSession();
  const navigation = useNavigation();
  // The fallback below uses ??, so only null becomes "Agent"; a stored empty name is shown as
  // empty.
  const name = useSessionValue(() => storedSession.getName());
  // Null is drawn as empty text and never reaches phoneText, which takes only a string.
  const phone = useSessionValue(() => storedSession.getPhone());

  // This count decides what the Sign Out button does: 0 signs out directly, while 1 or more opens
  // the dialog, whose title is built from the same count.
  const waiting = useWaitingSales().length;
  // Null when no waiting-sales actions are provided; the deletion step is then skipped and the
  // sign-out still runs.
  const outbox = useWaitingSalesActions()?.outbox ?? null;
  const [asking, setAsking] = useState(false);

  // Signed out, the login replaces every signed-in page. A store that could not be cleared
  // keeps the agent here, signed in as before.
  const signOut = () => session.logout().catch(() => undefined);
  // Sales waiting on the phone are the agent's alone: they do not outlive a sign-out.
  const signOutAndDelete = async () => {
    // The dialog closes before any waiting starts, so it cannot be pressed twice and does not stay
    // open if the session fails to clear.
    setAsking(false);
    // Awaited so that the removal has settled before logout begins, because a successful logout
    // can take this screen away.
    await outbox?.removeAll().catch(() => undefined);
    // signOut catches its own failure, so the button can drop this promise with void and leave no
    // unhandled rejection.
    await signOut();
  };

  // The dialog exists only while asking is true, and the Portal draws it above the whole screen,
  // outside the scroll view. Dismissing it and pressing "Stay signed in" do the same thing: they
  // close it and leave both the sales and the session untouched.
  return (
    <View style={styles.page}>
      <AppBar title="Profile" statusBarHeight={0} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.identity}>
          <View style={styles.avatar}>
            <MaterialCommunityIcons name="badge-account" size={40} color={palette.onPrimary} />
          </View>
          <Text variant="headlineSmall" style={styles.name} testID="profile-name">
            {name ?? 'Agent'}
          </Text>
          <Text variant="bodyMedium" style={styles.phone} testID="profile-phone">
            {phone === null ? '' : phoneText(phone)}
          </Text>
        </View>
        <MenuItem
          icon="podium"
          label="Leaderboard"
          onPress={() => navigation.navigate('Leaderboard')}
        />
        <MenuItem
          icon="account-group"
          label="My Team"
          onPress={() => navigation.navigate('Team')}
        />
        <MenuItem icon="school" label="Training" onPress={() => navigation.navigate('Training')} />
        <MenuItem icon="headset" label="Support" onPress={() => undefined} />
        <Button
          mode="outlined"
          icon="logout"
          onPress={() => (waiting > 0 ? setAsking(true) : void signOut())}
          textColor={palette.error}
          style={styles.signOut}
          contentStyle={styles.signOutContent}
          accessibilityLabel="Sign Out"
        >
          Sign Out
        </Button>
        <Text variant="bodySmall" style={styles.version}>
          {`Tavrix DSA v${Constants.expoConfig?.version ?? ''}`}
        </Text>
      </ScrollView>
      {asking ? (
        <Portal>
          <Dialog visible onDismiss={() => setAsking(false)} testID="sign-out-waiting-dialog">
            <Dialog.Title>{waitingCount(waiting)}</Dialog.Title>
            <Dialog.Content>
              <Text>Signing out deletes them from this phone.</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setAsking(false)} accessibilityLabel="Stay signed in">
                Stay signed in
              </Button>
              <Button
                onPress={() => void signOutAndDelete()}
                textColor={palette.error}
                accessibilityLabel="Sign out and delete"
              >
                Sign out and delete
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * The avatar is a circle because its radius of 40 is half its 80 side. The phone's minHeight holds
 * its space while the text is empty, so the menu moves less when the number arrives. The menu
 * label's flex pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { padding: 16, gap: 10, alignItems: 'stretch' },
  identity: { alignItems: 'center', paddingVertical: 16, gap: 6 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  name: {
    fontFamily: interFaces.bold,
    fontWeight: '700',
    color: palette.onSurface,
    textAlign: 'center',
  },
  phone: { color: palette.secondaryText, textAlign: 'center', minHeight: 20 },
  menuItem: {
    backgroundColor: palette.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  menuRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  menuIcon: {
    width: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: withOpacity(palette.primary, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuLabel: {
    flex: 1,
    fontFamily: interFaces.semiBold,
    fontWeight: '600',
    color: palette.onSurface,
  },
  signOut: { marginTop: 12, borderColor: withOpacity(palette.error, 0.3), borderRadius: 10 },
  signOutContent: { paddingVertical: 6 },
  version: { color: palette.secondaryText, textAlign: 'center', marginTop: 8 },
});
