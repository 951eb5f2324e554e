import type { ReactNode } from 'react';
import {
  type Control,
  type FieldPath,
  type FieldPathByValue,
  type FieldValues,
  useController,
} from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Checkbox, Switch, Text, TouchableRipple } from 'react-native-paper';

import { SHOWN_ONLY } from '@/components/shown_only';
import { palette } from '@/config/theme';

import { useRecheckShown } from './use_recheck_shown';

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

type FlagPath<T extends FieldValues> = FieldPathByValue<T, boolean>;

/** A compact check-box row bound to one flag of the form; the whole row toggles. */
export function CheckRow<T extends FieldValues>({
  control,
  name,
  title,
  subtitle,
  deps = [],
}: {
  control: Control<T>;
  name: FlagPath<T>;
  title: string;
  subtitle?: string;
  /** The fields whose rule reads this one. */
  deps?: readonly FieldPath<T>[];
}) {
  const { field } = useController({ control, name, rules: { deps: [...deps] } });
  const recheck = useRecheckShown<T>(name, deps);
  const checked = field.value === true;
  return (
    <ToggleRow
      role="checkbox"
      label={title}
      on={checked}
      onToggle={(on) => {
        field.onChange(on);
        recheck();
      }}
    >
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

/** A switch row bound to one flag of the form; the label toggles it as well as the switch. */
export function SwitchRow<T extends FieldValues>({
  control,
  name,
  label,
  deps = [],
}: {
  control: Control<T>;
  name: FlagPath<T>;
  label: string;
  /** The fields whose rule reads this one. */
  deps?: readonly FieldPath<T>[];
}) {
  const { field } = useController({ control, name, rules: { deps: [...deps] } });
  const recheck = useRecheckShown<T>(name, deps);
  const value = field.value === true;
  return (
    <ToggleRow
      role="switch"
      label={label}
      on={value}
      onToggle={(on) => {
        field.onChange(on);
        recheck();
      }}
    >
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
