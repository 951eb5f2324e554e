import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Appbar,
  Button,
  Divider,
  HelperText,
  IconButton,
  type MD3Theme,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { Calendar, enGB, registerTranslation } from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDay, formatLongDay } from '@/lib/dates';
import { readTypedDay, shapeTypedDay, writeTypedDay } from '@/lib/typed_day';

// Zambia writes the day first: the calendar's language is British English.
const PICKER_LOCALE = 'en-GB';
registerTranslation(PICKER_LOCALE, enGB);
const TYPED_FORMAT = 'DD/MM/YYYY';
const NOT_A_DATE = `Enter a real date as ${TYPED_FORMAT}`;

const DAY_ID = /^react-native-paper-dates-day-(\d+)-(\d+)-(\d+)$/;

/**
 * The calendar's day buttons are named by their number alone ("5"): each is given its whole date
 * as its name, from the id the library gives it (year, month from 0, day).
 */
function labelDays(root: HTMLElement): void {
  const days = root.querySelectorAll<HTMLElement>('[data-testid^="react-native-paper-dates-day-"]');
  for (const day of Array.from(days)) {
    const parts = DAY_ID.exec(day.dataset.testid ?? '');
    if (parts === null) continue;
    const [year, month, date] = parts.slice(1).map(Number) as [number, number, number];
    const label = formatLongDay(new Date(year, month, date));
    if (day.getAttribute('aria-label') !== label) day.setAttribute('aria-label', label);
  }
}

/**
 * In the browser, names the calendar's days with their dates as the calendar draws them (it draws
 * a month at a time, and more as it is scrolled). The library offers no prop for it.
 */
function useLabelledDays(showing: boolean) {
  const calendar = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !showing) return;
    // A view of the web build is its element.
    const root = calendar.current as unknown as HTMLElement | null;
    if (root === null) return;
    labelDays(root);
    const observer = new MutationObserver(() => labelDays(root));
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [showing]);
  return calendar;
}

interface DatePickerDialogProps {
  /** The day shown and chosen when the dialog opens. */
  date: Date;
  /** The first and the last day that may be chosen. */
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (picked: { date: Date }) => void;
}

/**
 * The modal calendar: the library's month grid, or a field to type the day in (day first). The
 * typed text is read here, before anything reaches the calendar or the caller: the library's own
 * typing mode turns a day that does not exist (31/02/1990) into another (3 March) and offers no
 * way to refuse it. Only a real day within the range is taken; anything else is refused under
 * the field, and Save keeps the dialog open until the text is a day.
 */
export function DatePickerDialog({
  date,
  validRange,
  onDismiss,
  onConfirm,
}: DatePickerDialogProps) {
  const theme = useTheme<MD3Theme>();
  const insets = useSafeAreaInsets();
  const wide = useWindowDimensions().width > 650;
  const range = { first: validRange.startDate, last: validRange.endDate };
  const [day, setDay] = useState(date);
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const calendar = useLabelledDays(!typing);

  /** The message a typed text earns, or the day it names. */
  const judge = (typed: string, saving: boolean): { day: Date } | { message: string | null } => {
    const read = readTypedDay(typed, range);
    switch (read.kind) {
      case 'day':
        return { day: read.day };
      // Still being typed: said only when the agent tries to save it.
      case 'incomplete':
        return { message: saving ? NOT_A_DATE : null };
      case 'notReal':
        return { message: NOT_A_DATE };
      case 'outOfRange':
        return {
          message: enGB.mustBeBetween(writeTypedDay(range.first), writeTypedDay(range.last)),
        };
    }
  };

  const onType = (raw: string) => {
    const shaped = shapeTypedDay(raw, raw.length > text.length);
    setText(shaped);
    const verdict = judge(shaped, false);
    if ('day' in verdict) setDay(verdict.day);
    setProblem('day' in verdict ? null : verdict.message);
  };

  const toggle = () => {
    if (!typing) {
      setText(writeTypedDay(day));
      setProblem(null);
    }
    setTyping(!typing);
  };

  const save = () => {
    if (!typing) {
      onConfirm({ date: day });
      return;
    }
    const verdict = judge(text, true);
    if ('day' in verdict) onConfirm({ date: verdict.day });
    else setProblem(verdict.message);
  };

  const surface = theme.colors.elevation.level3;
  return (
    <Modal
      visible
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={onDismiss}
      statusBarTranslucent
      // The browser's dialog takes its name from here.
      aria-label={enGB.selectSingle}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
        accessible={false}
        focusable={false}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          style={[styles.sheet, wide ? styles.sheetWide : null, { backgroundColor: surface }]}
          accessibilityViewIsModal
        >
          <View style={{ height: insets.top }} />
          <Appbar style={styles.appbar}>
            <Appbar.Action
              icon="close"
              accessibilityLabel={enGB.close}
              onPress={onDismiss}
              color={theme.colors.onSurfaceVariant}
              // The ids the library's own frame gave these controls, which the tests use.
              testID="react-native-paper-dates-close"
            />
            <Button
              mode="text"
              textColor={theme.colors.primary}
              onPress={save}
              accessibilityLabel={enGB.save}
              testID="react-native-paper-dates-save"
            >
              {enGB.save}
            </Button>
          </Appbar>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text
                style={[theme.fonts.labelMedium, { color: theme.colors.onSurfaceVariant }]}
                maxFontSizeMultiplier={1.5}
              >
                {enGB.selectSingle}
              </Text>
              <Text style={styles.chosen} maxFontSizeMultiplier={1.5}>
                {formatDay(day)}
              </Text>
            </View>
            <IconButton
              icon={typing ? 'calendar-blank' : 'pencil-outline'}
              accessibilityLabel={typing ? enGB.pickDateFromCalendar : enGB.typeInDate}
              iconColor={theme.colors.onSurface}
              onPress={toggle}
              testID="react-native-paper-dates-toggle-edit"
            />
          </View>
          <Divider />
          {typing ? (
            <View style={styles.typing}>
              <TextInput
                mode="outlined"
                label={TYPED_FORMAT}
                accessibilityLabel={TYPED_FORMAT}
                value={text}
                onChangeText={onType}
                onSubmitEditing={save}
                keyboardType="number-pad"
                autoComplete="off"
                autoFocus
                error={problem !== null}
                style={{ backgroundColor: surface }}
                testID="date-picker-typed-day"
              />
              {problem !== null ? (
                <HelperText type="error" testID="date-picker-typed-day-error">
                  {problem}
                </HelperText>
              ) : null}
            </View>
          ) : (
            <View style={styles.calendar} ref={calendar}>
              <Calendar
                locale={PICKER_LOCALE}
                mode="single"
                date={day}
                dateMode="start"
                validRange={validRange}
                startYear={validRange.startDate.getFullYear()}
                endYear={validRange.endDate.getFullYear()}
                onChange={({ date: picked }) => {
                  if (picked) setDay(picked);
                }}
              />
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  sheet: { flex: 1, width: '100%' },
  // Beyond a phone's width, a card rather than the whole screen.
  sheetWide: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
  appbar: { elevation: 0, backgroundColor: 'transparent', justifyContent: 'space-between' },
  header: {
    height: 75,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 24,
    paddingRight: 12,
  },
  headerText: { flex: 1 },
  chosen: { fontSize: 32, marginTop: 5 },
  typing: { padding: 12 },
  calendar: { flex: 1 },
});
