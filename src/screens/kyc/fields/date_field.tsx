/*
 * Shows a list row that opens a single-date calendar and reports the chosen day to its parent.
 * Pressing the row captures the dates the picker needs, and dismissing or confirming clears them,
 * which removes the picker.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { palette } from '../../../config/theme';
import { dayOf } from '../../../lib/dates';

// Runs on import, so the texts for the picker's "en" locale are in place before it first renders.
registerTranslation('en', en);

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
   * The three dates are functions called at each press, so limits relative to today stay current.
   */
  initial: () => Date;
  first: () => Date;
  last: () => Date;
  onPicked: (day: Date) => void;
  testID: string;
}) {
  // Null means closed. The dates are fixed while the picker is open.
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
            // Confirming without a date closes the picker and reports nothing.
            if (date) onPicked(dayOf(date));
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 0, paddingVertical: 4 },
});
