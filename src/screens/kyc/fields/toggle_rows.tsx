import { StyleSheet, View } from 'react-native';
import { Checkbox, Switch, Text, TouchableRipple } from 'react-native-paper';

import { palette } from '../../../config/theme';

/** A compact check-box row; the whole row toggles. */
export function CheckRow({
  title,
  subtitle,
  checked,
  onToggle,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onToggle: (checked: boolean) => void;
}) {
  return (
    <TouchableRipple
      onPress={() => onToggle(!checked)}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      accessibilityState={{ checked }}
      // The web build does not carry accessibilityState into the page's accessibility tree.
      aria-checked={checked}
    >
      <View style={styles.checkRow}>
        <View pointerEvents="none">
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={palette.primary} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.checkTitle}>{title}</Text>
          {subtitle ? <Text style={styles.checkSubtitle}>{subtitle}</Text> : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

export function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.flex}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        color={palette.primary}
        // The switch has its role already; a second one gave the web two switches per row.
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  checkTitle: { fontSize: 13 },
  checkSubtitle: { fontSize: 11, color: palette.secondaryText },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  flex: { flex: 1 },
});
