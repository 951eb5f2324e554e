import { useMemo, useState } from 'react';
import {
  type Control,
  type FieldPathByValue,
  type FieldValues,
  useController,
} from 'react-hook-form';
import { StyleSheet } from 'react-native';
import { List, type MD3Theme, ThemeProvider, useTheme } from 'react-native-paper';

import { palette } from '@/config/theme';
import { dayOf } from '@/lib/dates';

import { DatePickerDialog } from './date_picker_dialog';
import { useRecheckShown } from './use_recheck_shown';

/**
 * The app's theme for the calendar. The library draws its sheet, header and year list on the
 * third elevation surface, which the base Material theme tints lavender; here it is the app's own
 * white surface, and the fonts are the app's.
 */
function usePickerTheme(): MD3Theme {
  const theme = useTheme<MD3Theme>();
  return useMemo(
    () => ({
      ...theme,
      colors: {
        ...theme.colors,
        elevation: { ...theme.colors.elevation, level3: palette.surface },
      },
    }),
    [theme],
  );
}

/**
 * A tappable row that opens the calendar, bound to one date of the form (local midnight of the
 * chosen day, or null while none is chosen). The row says what `describe` makes of the date, in
 * grey while there is none. The picker opens on the chosen date, or on `initial` while there is none (or it is out of range),
 * and offers only the days from `first` to `last`; a day typed in it is taken only when it is a
 * real one in that range.
 */
export function DateField<T extends FieldValues>({
  control,
  name,
  describe,
  initial,
  first,
  last,
  testID,
}: {
  control: Control<T>;
  name: FieldPathByValue<T, Date | null>;
  describe: (day: Date | null) => string;
  initial: () => Date;
  first: () => Date;
  last: () => Date;
  testID: string;
}) {
  const { field } = useController({ control, name });
  const recheck = useRecheckShown<T>(name);
  const value: unknown = field.value;
  const day = value instanceof Date ? value : null;
  const title = describe(day);
  const [picker, setPicker] = useState<{ initial: Date; first: Date; last: Date } | null>(null);
  const pickerTheme = usePickerTheme();
  return (
    <>
      <List.Item
        testID={testID}
        title={title}
        accessibilityLabel={title}
        accessibilityRole="button"
        titleStyle={{ color: day === null ? palette.secondaryText : palette.onSurface }}
        style={styles.row}
        left={(props) => <List.Icon {...props} icon="calendar" color={palette.primary} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        onPress={() => {
          const range = { first: first(), last: last() };
          // A chosen day the range no longer holds (a start date of yesterday) opens on `initial`.
          const inRange =
            day !== null &&
            dayOf(day).getTime() >= dayOf(range.first).getTime() &&
            dayOf(day).getTime() <= dayOf(range.last).getTime();
          setPicker({ initial: inRange ? dayOf(day) : initial(), ...range });
        }}
      />
      {picker ? (
        <ThemeProvider theme={pickerTheme}>
          <DatePickerDialog
            date={picker.initial}
            validRange={{ startDate: picker.first, endDate: picker.last }}
            onDismiss={() => setPicker(null)}
            onConfirm={({ date }) => {
              setPicker(null);
              field.onChange(dayOf(date));
              recheck();
            }}
          />
        </ThemeProvider>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 0, paddingVertical: 4 },
});
