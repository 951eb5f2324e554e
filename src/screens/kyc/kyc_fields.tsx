import { format } from 'date-fns';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { type KeyboardTypeOptions, Pressable, StyleSheet, View } from 'react-native';
import {
  Checkbox,
  HelperText,
  List,
  Menu,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { interFaces, palette } from '../../config/theme';
import { useControllerText } from '../../lib/hooks';
import type { TextController } from '../../lib/text_controller';
import type { FormHandle } from './form_handle';

registerTranslation('en', en);

export const tint = {
  primary20: 'rgba(246, 134, 32, 0.2)',
  primary05: 'rgba(246, 134, 32, 0.05)',
  error10: 'rgba(220, 53, 69, 0.1)',
  orangeBox: '#FFF4E5',
  greenBox: '#EAF7EE',
} as const;

export function formatDay(date: Date): string {
  return format(date, 'dd MMM yyyy');
}

/** Local midnight of the day of `date`. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

const FormContext = createContext<FormHandle | null>(null);

/** Binds a step's fields to its form handle while the step is on screen. */
export function KycForm({ handle, children }: { handle: FormHandle; children: ReactNode }) {
  useEffect(() => handle.attach(), [handle]);
  return <FormContext.Provider value={handle}>{children}</FormContext.Provider>;
}

export type Keyboard = 'phone' | 'number' | 'email';
const KEYBOARDS: Record<Keyboard, KeyboardTypeOptions> = {
  phone: 'phone-pad',
  number: 'numeric',
  email: 'email-address',
};

export type Validator = (text: string) => string | null;
export type Formatter = (text: string) => string;

export interface FieldProps {
  controller: TextController;
  label: string;
  icon?: string;
  hint?: string;
  keyboard?: Keyboard;
  validator?: Validator;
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
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    if (!form || !validator) return undefined;
    return form.register({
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
  return <KycTextField controller={controller} label={label} icon={icon} {...options} />;
}

export function _SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** The one drop-down: a menu anchored to a read-only outlined field. */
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
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.fieldGap}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityValue={{ text: value }}
          >
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                label={label}
                value={value}
                editable={false}
                left={<TextInput.Icon icon={icon} />}
                right={<TextInput.Icon icon="menu-down" />}
                style={styles.input}
                outlineColor={palette.outline}
              />
            </View>
          </Pressable>
        }
      >
        {items.map((item) => (
          <Menu.Item
            key={item}
            title={item}
            accessibilityLabel={item}
            onPress={() => {
              setOpen(false);
              onSelect(item);
            }}
          />
        ))}
      </Menu>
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
  initial: () => Date;
  first: () => Date;
  last: () => Date;
  onPicked: (day: Date) => void;
  testID: string;
}) {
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
        accessibilityLabel={label}
        accessibilityRole="switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fieldGap: { marginBottom: 12, alignSelf: 'stretch' },
  input: { backgroundColor: palette.surface },
  multiline: { minHeight: 96 },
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
