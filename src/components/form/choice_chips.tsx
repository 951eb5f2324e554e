import {
  type Control,
  type FieldPath,
  type FieldPathByValue,
  type FieldValues,
  useController,
} from 'react-hook-form';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Chip, TouchableRipple } from 'react-native-paper';

import { SHOWN_ONLY } from '@/components/shown_only';
import { tint } from '@/config/theme';

import { useRecheckShown } from './use_recheck_shown';

/**
 * One chip per item, bound to one text of the form: a group of radio buttons, each drawn as a
 * chip; the chosen one is tinted, and tapping it again keeps it chosen.
 */
export function ChoiceChips<T extends FieldValues>({
  control,
  name,
  label,
  items,
  chipStyle,
  style,
  deps = [],
}: {
  control: Control<T>;
  name: FieldPathByValue<T, string>;
  /** What is chosen, for a screen reader: the group's name. */
  label: string;
  items: readonly string[];
  chipStyle: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  /** The fields whose rule reads this one. */
  deps?: readonly FieldPath<T>[];
}) {
  const { field } = useController({ control, name, rules: { deps: [...deps] } });
  const recheck = useRecheckShown<T>(name, deps);
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[styles.group, style]}>
      {items.map((item) => {
        const selected = field.value === item;
        return (
          // The radio button is the control; the chip inside it only shows its state.
          <TouchableRipple
            key={item}
            onPress={() => {
              field.onChange(item);
              recheck();
            }}
            accessibilityRole="radio"
            accessibilityLabel={item}
            accessibilityState={{ checked: selected }}
            // The web build does not carry accessibilityState into the page's accessibility tree.
            aria-checked={selected}
            borderless
            style={[styles.radio, chipStyle]}
          >
            <View pointerEvents="none" {...SHOWN_ONLY}>
              <Chip
                selected={selected}
                showSelectedCheck={false}
                style={selected ? { backgroundColor: tint.primary20 } : null}
              >
                {item}
              </Chip>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  // The chip's own corners, so that the ripple and the focus ring follow its shape.
  radio: { borderRadius: 8 },
});
