/*
 * Provides the input controls of a step form: text fields, a drop-down, a date row, and check-box
 * and switch rows. Values belong to the caller: text lives in a controller, and the other controls
 * receive their value or report a choice through a callback. Text fields with a rule register with
 * the form handle supplied by KycForm, which can then run the rules and send messages back to the
 * fields. The drop-down and the date row keep only their open state.
 */
import { format } from 'date-fns';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  type KeyboardTypeOptions,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import {
  Checkbox,
  HelperText,
  List,
  Menu,
  Portal,
  Surface,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { interFaces, palette, withOpacity } from '../../config/theme';
import { useControllerText } from '../../lib/hooks';
import type { TextController } from '../../lib/text_controller';
import type { FormHandle } from './form_handle';

// Runs on import, so the "en" texts are registered before DateRow first renders its picker.
registerTranslation('en', en);

/**
 * The first three follow the palette when the theme changes; the two box colours are fixed and do
 * not.
 */
export const tint = {
  primary20: withOpacity(palette.primary, 0.2),
  primary05: withOpacity(palette.primary, 0.05),
  error10: withOpacity(palette.error, 0.1),
  orangeBox: '#FFF4E5',
  greenBox: '#EAF7EE',
} as const;

/**
 * Pads the day to two digits and shortens the month, so the fifth of March starts with '05 Mar',
 * followed by the four-digit year. It uses the device's time zone.
 */
export function formatDay(date: Date): string {
  return format(date, 'dd MMM yyyy');
}

/** Local midnight of the day of `date`. */
export function dayOf(date: Date): Date {
  // Built from local parts, so 14:30 becomes 00:00 on the same local day. The date passed in is
  // not changed.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Null outside a KycForm; a text field there still works but does not register its rule.
 */
const FormContext = createContext<FormHandle | null>(null);

/** Binds a step's fields to its form handle while the step is on screen. */
export function KycForm({ handle, children }: { handle: FormHandle; children: ReactNode }) {
  // What attach returns becomes the effect's cleanup, run on unmount or when the handle changes.
  // React runs the effects of children first, so fields mounted together with the form register
  // before attach is called.
  useEffect(() => handle.attach(), [handle]);
  return <FormContext.Provider value={handle}>{children}</FormContext.Provider>;
}

export type Keyboard = 'phone' | 'number' | 'email';
/**
 * The Record type demands an entry for every Keyboard name, so a new name does not compile until
 * it is mapped here.
 */
const KEYBOARDS: Record<Keyboard, KeyboardTypeOptions> = {
  phone: 'phone-pad',
  number: 'numeric',
  email: 'email-address',
};

/**
 * Null accepts the text; a string rejects it and is the message to show.
 */
export type Validator = (text: string) => string | null;
/**
 * Receives the whole text after an edit, not just the typed character, and returns the whole
 * replacement.
 */
export type Formatter = (text: string) => string;

export interface FieldProps {
  controller: TextController;
  label: string;
  icon?: string;
  hint?: string;
  keyboard?: Keyboard;
  /**
   * Should be the same function from one render to the next: an inline one would make the field
   * unregister and register again each time it renders.
   */
  validator?: Validator;
  /**
   * Applied in array order, each to the result of the one before.
   */
  formatters?: Formatter[];
  multiline?: boolean;
}

function writeText(controller: TextController, text: string): void {
  controller.text = text;
}

/** A text field over a controller: typing redraws only this field; its rule runs on Next. */
export function KycTextField({
  controller,
  label,
  icon,
  hint,
  keyboard,
  validator,
  formatters,
  multiline,
}: FieldProps) {
  const text = useControllerText(controller);
  const form = useContext(FormContext);
  // Changed only through the form's show callback, so a message stays while the user types until
  // the form reports again.
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    // Without a form or a rule there is nothing to register, and the field takes no part in
    // validation.
    if (!form || !validator) return undefined;
    return form.register({
      // Reads the controller when the rule runs rather than the text of some earlier render, so
      // typing does not require a new registration.
      validate: () => validator(controller.text),
      show: setMessage,
    });
  }, [form, validator, controller]);

  return (
    <View style={styles.fieldGap}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        value={text}
        onChangeText={(next) => {
          // The formatted result is stored, and the input displays the stored text, so characters
          // a formatter removes do not stay in the field. With a trim followed by an upper-casing
          // step, ' ab ' becomes 'ab' and then 'AB'.
          writeText(
            controller,
            (formatters ?? []).reduce((value, f) => f(value), next),
          );
        }}
        keyboardType={keyboard ? KEYBOARDS[keyboard] : 'default'}
        left={icon ? <TextInput.Icon icon={icon} /> : undefined}
        multiline={multiline}
        numberOfLines={multiline ? 3 : undefined}
        style={[styles.input, multiline ? styles.multiline : null]}
        outlineColor={palette.outline}
        activeOutlineColor={palette.primary}
        error={message !== null}
      />
      {message !== null ? (
        <HelperText type="error" testID={`error-${label}`}>
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The text-field builder of the first four steps. */
export function _field(
  controller: TextController,
  label: string,
  icon: string,
  options: Omit<FieldProps, 'controller' | 'label' | 'icon'> = {},
) {
  // The options are spread last, but their type leaves out the three named arguments, so they
  // cannot override them.
  return <KycTextField controller={controller} label={label} icon={icon} {...options} />;
}

export function _SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {title}
    </Text>
  );
}

/**
 * Used both as the items' real height and in the estimate of the list's height; the placement is
 * right only while the two agree.
 */
const ITEM_HEIGHT = 48;
const LIST_MARGIN = 16;

/**
 * A placed list has either top or bottom, never both: top when it hangs below the field, bottom
 * when it stands above.
 */
interface OpenList {
  left: number;
  width: number;
  top?: number;
  bottom?: number;
  maxHeight: number;
}

/**
 * The one drop-down: a list of items under a read-only outlined field. The list is placed from
 * the field's position on screen, below it, or above it when there is more room there.
 */
export function DropDownField({
  label,
  icon,
  value,
  items,
  onSelect,
}: {
  label: string;
  icon: string;
  value: string;
  items: readonly string[];
  onSelect: (item: string) => void;
}) {
  // The wrapper has collapsable off because Android may otherwise drop a view that only does
  // layout, leaving nothing to measure.
  const anchor = useRef<View>(null);
  // Shown unplaced and unseen until the field's position on screen is known.
  const [list, setList] = useState<OpenList | 'placing' | null>(null);
  // Measures at every opening, since scrolling moves the field between one opening and the next.
  const open = () => {
    setList('placing');
    anchor.current?.measureInWindow((x, y, width, height) => {
      const screenHeight = Dimensions.get('window').height;
      // The added 16 is the list's padding of 8 above and below; five items want 5 * 48 + 16 =
      // 256.
      const wanted = items.length * ITEM_HEIGHT + 16;
      // On a screen 800 high, a field at y 500 with height 56 has 800 - 556 - 16 = 228 below it
      // and 484 above.
      const below = screenHeight - (y + height) - LIST_MARGIN;
      const above = y - LIST_MARGIN;
      // Below wins if the list fits there or has at least as much room as above. In the example
      // 228 is less than both 256 and 484, so the list goes above, with bottom at 800 - 500 = 300.
      // The height never falls under one item, and a longer list scrolls.
      setList(
        below >= wanted || below >= above
          ? { left: x, width, top: y + height, maxHeight: Math.max(below, ITEM_HEIGHT) }
          : { left: x, width, bottom: screenHeight - y, maxHeight: Math.max(above, ITEM_HEIGHT) },
      );
    });
  };
  const close = () => setList(null);
  // The input ignores touches so that the Pressable around it gets them. The list goes through a
  // Portal to lie over the rest of the screen; the full-screen Pressable comes before it, hence
  // beneath it, and closes it without choosing. Items double as React keys, so they must be
  // distinct.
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
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label={label}
              value={value}
              editable={false}
              left={<TextInput.Icon icon={icon} />}
              right={<TextInput.Icon icon={list ? 'menu-up' : 'menu-down'} />}
              style={styles.input}
              outlineColor={palette.outline}
            />
          </View>
        </Pressable>
      </View>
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
                    // Closes first, then reports. Tapping the item already chosen reports it
                    // again.
                    close();
                    onSelect(item);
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
 * A tappable row that opens the calendar. The picker opens on `initial` every time, whatever was
 * chosen before, and offers only the days from `first` to `last`.
 */
export function DateRow({
  title,
  titleColor,
  initial,
  first,
  last,
  onPicked,
  testID,
}: {
  title: string;
  titleColor: string;
  /**
   * The date functions run when the row is pressed, not when it renders, so limits relative to
   * today are current at each opening.
   */
  initial: () => Date;
  first: () => Date;
  last: () => Date;
  onPicked: (day: Date) => void;
  testID: string;
}) {
  // Null means closed. Clearing it unmounts the picker, so the next opening starts afresh from
  // newly computed dates.
  const [picker, setPicker] = useState<{ initial: Date; first: Date; last: Date } | null>(null);
  return (
    <>
      <List.Item
        testID={testID}
        title={title}
        accessibilityLabel={title}
        accessibilityRole="button"
        titleStyle={{ color: titleColor }}
        style={styles.row}
        left={(props) => <List.Icon {...props} icon="calendar" color={palette.primary} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        onPress={() => setPicker({ initial: initial(), first: first(), last: last() })}
      />
      {picker ? (
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          date={picker.initial}
          validRange={{ startDate: picker.first, endDate: picker.last }}
          startYear={picker.first.getFullYear()}
          endYear={picker.last.getFullYear()}
          onDismiss={() => setPicker(null)}
          onConfirm={({ date }) => {
            setPicker(null);
            // The picker can confirm with no date; then nothing is reported. Otherwise the parent
            // gets local midnight, without a time of day.
            if (date) onPicked(dayOf(date));
          }}
        />
      ) : null}
    </>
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
  /**
   * Receives the wanted new state. The row keeps none itself, so the tick changes only when the
   * parent passes a new value.
   */
  onToggle: (checked: boolean) => void;
}) {
  // The check box ignores touches, leaving the row to handle every tap, and the row carries the
  // role and state for accessibility.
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

/**
 * Unlike in CheckRow, only the switch reacts; the label beside it is plain text. The value shown
 * is the parent's.
 */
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

/**
 * While placing, the list sits at the top left corner with zero opacity; the measured position
 * then replaces that style.
 */
const styles = StyleSheet.create({
  fieldGap: { marginBottom: 12, alignSelf: 'stretch' },
  input: { backgroundColor: palette.surface },
  multiline: { minHeight: 96 },
  list: {
    position: 'absolute',
    borderRadius: 4,
    paddingVertical: 8,
    backgroundColor: palette.surface,
  },
  placing: { opacity: 0, left: 0, top: 0 },
  item: { maxWidth: '100%', height: ITEM_HEIGHT },
  itemChosen: { color: palette.primary, fontFamily: interFaces.semiBold, fontWeight: '600' },
  section: {
    color: palette.primary,
    fontSize: 16,
    fontWeight: '700',
    fontFamily: interFaces.bold,
    marginTop: 4,
    marginBottom: 12,
  },
  row: { paddingHorizontal: 0, paddingVertical: 4 },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  checkTitle: { fontSize: 13 },
  checkSubtitle: { fontSize: 11, color: palette.secondaryText },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  flex: { flex: 1 },
});
