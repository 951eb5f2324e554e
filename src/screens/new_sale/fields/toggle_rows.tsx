import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Checkbox, Switch, Text, TouchableRipple } from 'react-native-paper';

import { SHOWN_ONLY } from '../../../components/shown_only';
import { palette } from '../../../config/theme';

// The row is the control: the box or switch inside it only shows the state.
function StateMark({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="none" {...SHOWN_ONLY}>
      {children}
    </View>
  );
}

/** A whole-row toggle: the label, the mark and the space between them all take the tap. */
function ToggleRow({
  role,
  label,
  on,
  onToggle,
  children,
}: {
  role: 'checkbox' | 'switch';
  label: string;
  on: boolean;
  onToggle: (on: boolean) => void;
  children: ReactNode;
}) {
  return (
    <TouchableRipple
      onPress={() => onToggle(!on)}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      // The web build does not carry accessibilityState into the page's accessibility tree.
      aria-checked={on}
      testID={`toggle-${label}`}
    >
      <View style={styles.row}>{children}</View>
    </TouchableRipple>
  );
}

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
    <ToggleRow role="checkbox" label={title} on={checked} onToggle={onToggle}>
      <StateMark>
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={palette.primary} />
      </StateMark>
      <View style={styles.flex}>
        <Text style={styles.checkTitle}>{title}</Text>
        {subtitle ? <Text style={styles.checkSubtitle}>{subtitle}</Text> : null}
      </View>
    </ToggleRow>
  );
}

/** A switch row; the label toggles it as well as the switch. */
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
    <ToggleRow role="switch" label={label} on={value} onToggle={onChange}>
      <Text style={styles.flex}>{label}</Text>
      <StateMark>
        <Switch value={value} color={palette.primary} />
      </StateMark>
    </ToggleRow>
  );
}

const styles = StyleSheet.create({
  // A thumb's width at the least.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 2 },
  checkTitle: { fontSize: 13 },
  checkSubtitle: { fontSize: 11, color: palette.secondaryText },
  flex: { flex: 1 },
});
