import {
  type Control,
  type FieldPath,
  type FieldPathByValue,
  type FieldValues,
  useController,
} from 'react-hook-form';
import type { StyleProp, ViewStyle } from 'react-native';
import { Chip } from 'react-native-paper';

import { tint } from '@/config/theme';

import { useRecheckShown } from './use_recheck_shown';

/**
 * One chip per item, bound to one text of the form; the chosen one is tinted, and tapping it
 * again keeps it chosen. Rendered into the caller's row.
 */
export function ChoiceChips<T extends FieldValues>({
  control,
  name,
  items,
  chipStyle,
  deps = [],
}: {
  control: Control<T>;
  name: FieldPathByValue<T, string>;
  items: readonly string[];
  chipStyle: StyleProp<ViewStyle>;
  /** The fields whose rule reads this one. */
  deps?: readonly FieldPath<T>[];
}) {
  const { field } = useController({ control, name, rules: { deps: [...deps] } });
  const recheck = useRecheckShown<T>(name, deps);
  return (
    <>
      {items.map((item) => {
        const selected = field.value === item;
        return (
          <Chip
            key={item}
            selected={selected}
            showSelectedCheck={false}
            onPress={() => {
              field.onChange(item);
              recheck();
            }}
            accessibilityLabel={item}
            accessibilityState={{ selected }}
            style={[chipStyle, selected ? { backgroundColor: tint.primary20 } : null]}
          >
            {item}
          </Chip>
        );
      })}
    </>
  );
}
