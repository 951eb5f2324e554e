/*
 * Renders a form-bound choice whose open state is the single `list` value: null when closed,
 * 'placing' while the field is measured, then the placement from `placeList`. Pressing the field
 * starts the measurement, and the open list is drawn in a Portal above a full-screen pressable, so
 * a tap outside closes it without touching the form. Choosing an item closes the list, stores the
 * text and then rechecks messages already shown. That recheck takes the form from context, so the
 * field must be rendered under the provider of the same form that `control` belongs to.
 */
import { useRef, useState } from 'react';
import {
  type Control,
  type FieldPath,
  type FieldPathByValue,
  type FieldValues,
  useController,
} from 'react-hook-form';
import { Dimensions, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Portal, Surface, TextInput } from 'react-native-paper';

import { DECORATIVE_FIELD_ICON } from '@/components/decorative_icon';
import { SHOWN_ONLY } from '@/components/shown_only';
import { interFaces, palette } from '@/config/theme';

import { ITEM_HEIGHT, type ListPlacement, placeList } from './dropdown_placement';
import { useRecheckShown } from './use_recheck_shown';

/**
 * The one drop-down: a list of items under a read-only outlined field, bound to one text of the
 * form. The list is placed from the field's position on screen, below it, or above it when there
 * is more room there.
 */
export function DropDownField<T extends FieldValues>({
  control,
  name,
  label,
  icon,
  items,
  deps = [],
}: {
  control: Control<T>;
  name: FieldPathByValue<T, string>;
  label: string;
  icon: string;
  /**
   * Each text is the row's key, its title and the value stored in the form, so the texts must be
   * unique.
   */
  items: readonly string[];
  /** The fields whose rule reads this one. */
  deps?: readonly FieldPath<T>[];
}) {
  const { field, fieldState } = useController({ control, name, rules: { deps: [...deps] } });
  const message = fieldState.error?.message;
  const recheck = useRecheckShown<T>(name, deps);
  // A value that is not text, such as null before the first choice, shows as an empty field.
  const value = typeof field.value === 'string' ? field.value : '';
  // Wraps the field without its error message, so the list lines up with the field's own edge.
  // `collapsable={false}` keeps Android from flattening the view away, which would leave nothing
  // to measure.
  const anchor = useRef<View>(null);
  // Shown unplaced and unseen until the field's position on screen is known.
  const [list, setList] = useState<ListPlacement | 'placing' | null>(null);
  const open = () => {
    setList('placing');
    anchor.current?.measureInWindow((x, y, width, height) => {
      // The window height is read at each opening, so a rotation since the last one counts. With a
      // field 56 high at y 600, a window of 800 and 20 items, 128 is free below and 584 above, so
      // the list gets bottom 200 and maxHeight 584.
      setList(placeList({ x, y, width, height }, Dimensions.get('window').height, items.length));
    });
  };
  const close = () => setList(null);
  return (
    <View style={styles.fieldGap}>
      <View ref={anchor} collapsable={false}>
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: value }}
          aria-expanded={list !== null}
        >
          {/* The field only shows the label and the choice; the button around it is the control. */}
          <View pointerEvents="none" {...SHOWN_ONLY}>
            <TextInput
              mode="outlined"
              label={label}
              value={value}
              editable={false}
              left={<TextInput.Icon icon={icon} {...DECORATIVE_FIELD_ICON} />}
              right={
                <TextInput.Icon icon={list ? 'menu-up' : 'menu-down'} {...DECORATIVE_FIELD_ICON} />
              }
              style={styles.input}
              outlineColor={palette.outline}
              error={message !== undefined}
            />
          </View>
        </Pressable>
      </View>
      {message !== undefined ? (
        <HelperText type="error" testID={`error-${label}`}>
          {message}
        </HelperText>
      ) : null}
      {list ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityLabel={`Close ${label}`}
            accessibilityRole="button"
          />
          <Surface
            style={[
              styles.list,
              list === 'placing'
                ? styles.placing
                : [
                    { left: list.left, width: list.width, maxHeight: list.maxHeight },
                    list.top !== undefined ? { top: list.top } : { bottom: list.bottom },
                  ],
            ]}
            elevation={2}
            accessibilityRole="menu"
          >
            <ScrollView keyboardShouldPersistTaps="handled">
              {items.map((item) => (
                <Menu.Item
                  key={item}
                  title={item}
                  accessibilityLabel={item}
                  style={styles.item}
                  titleStyle={item === value ? styles.itemChosen : null}
                  onPress={() => {
                    close();
                    field.onChange(item);
                    // Must follow `onChange`: the check reads the form's current value, so run
                    // earlier it would judge the old choice and could leave its message standing.
                    recheck();
                  }}
                />
              ))}
            </ScrollView>
          </Surface>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * `item` takes its height from the constant `placeList` multiplies by, so the rows and the
 * computed room stay in step.
 */
const styles = StyleSheet.create({
  fieldGap: { marginBottom: 12, alignSelf: 'stretch' },
  input: { backgroundColor: palette.surface },
  list: {
    position: 'absolute',
    borderRadius: 4,
    paddingVertical: 8,
    backgroundColor: palette.surface,
  },
  placing: { opacity: 0, left: 0, top: 0 },
  item: { maxWidth: '100%', height: ITEM_HEIGHT },
  itemChosen: { color: palette.primary, fontFamily: interFaces.semiBold, fontWeight: '600' },
});
