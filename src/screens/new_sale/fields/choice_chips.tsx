/*
 * Draws a list of strings as selectable chips; the caller holds the choice and passes it back as
 * `value`.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { Chip } from 'react-native-paper';

import { tint } from '../../../config/theme';

/** One chip per item; the chosen one is tinted. Drawn into the caller's row. */
export function ChoiceChips({
  items,
  value,
  onSelect,
  chipStyle,
}: {
  /**
   * Each item serves as React key, visible text and accessibility label, so the strings must be
   * distinct.
   */
  items: readonly string[];
  value: string;
  onSelect: (item: string) => void;
  chipStyle: StyleProp<ViewStyle>;
}) {
  return (
    <>
      {items.map((item) => {
        // A value that matches no item leaves every chip untinted.
        const selected = value === item;
        return (
          <Chip
            key={item}
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onSelect(item)}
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
