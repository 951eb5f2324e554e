import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Constants from 'expo-constants';
import { type ComponentProps, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { AppBar } from '../../components/app_bar';
import { interFaces, palette, withOpacity } from '../../config/theme';
import { useMountedRef } from '../../lib/hooks';
import { phoneText } from '../../lib/phone';
import { useScreenCaptureBlock } from '../../lib/screen_capture';
import { useNav } from '../../navigation/nav';
import { useServices } from '../../services/services';
import { useSession } from '../../session/session';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One row of the profile menu. */
function MenuItem({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <TouchableRipple
      onPress={onTap}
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
  const [value, setValue] = useState<string | null>(null);
  const mounted = useMountedRef();
  useEffect(() => {
    read()
      .then((v) => {
        if (mounted.current) setValue(v);
      })
      .catch(() => undefined);
    // Read once per render of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

export function ProfileScreen() {
  useScreenCaptureBlock();
  const { auth } = useServices();
  const session = useSession();
  const nav = useNav();
  const mounted = useMountedRef();
  const name = useSessionValue(() => auth.getName());
  const phone = useSessionValue(() => auth.getPhone());

  const signOut = async () => {
    try {
      await session.logout();
    } catch {
      // The store could not be cleared: stay here, signed in as before.
      return;
    }
    if (mounted.current) nav.go('/login');
  };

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
        <MenuItem icon="podium" label="Leaderboard" onTap={() => nav.push('/leaderboard')} />
        <MenuItem icon="account-group" label="My Team" onTap={() => nav.push('/team')} />
        <MenuItem icon="school" label="Training" onTap={() => nav.push('/training')} />
        <MenuItem icon="headset" label="Support" onTap={() => undefined} />
        <Button
          mode="outlined"
          icon="logout"
          onPress={() => void signOut()}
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
    </View>
  );
}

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
