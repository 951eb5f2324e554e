import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@/config/theme';

/** A pale box with an icon and one note for the agent, at the foot of a step. */
export function NoteBox({
  icon,
  iconColor,
  background,
  text,
}: {
  icon: ComponentProps<typeof Icon>['name'];
  iconColor: string;
  background: string;
  text: string;
}) {
  return (
    <View style={[styles.box, { backgroundColor: background }]}>
      <Icon name={icon} size={18} color={iconColor} />
      <Text style={styles.boxText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
  },
  boxText: { flex: 1, marginLeft: 8, fontSize: 12, color: palette.noteText },
});
