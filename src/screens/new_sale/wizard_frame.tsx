/*
 * Draws two stateless parts of the wizard's screen, a segmented progress bar and an error banner.
 * Both show just what their props say and share one style sheet; the number of segments comes from
 * the step table, so the bar follows that table's length.
 */
import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette, tint } from '@/config/theme';

import { stepCount } from './steps/step_table';

/** One segment per step, those reached tinted. */
export function ProgressBar({ step }: { step: number }) {
  // `step` counts from 0 and the comparison includes it: at step 4, segments 0 to 4 take the
  // primary colour, five in all, and at the last step the whole bar does.
  return (
    <View style={styles.progress}>
      {Array.from({ length: stepCount }, (_, i) => (
        <View
          key={i}
          testID={`new-sale-progress-${i}`}
          style={[
            styles.segment,
            { backgroundColor: i <= step ? palette.primary : palette.outline },
          ]}
        />
      ))}
    </View>
  );
}

/** The banner; with `edit`, a button that opens the step its message concerns. */
export function ErrorBanner({
  text,
  edit = null,
}: {
  text: string;
  /**
   * Left out or null, no button is drawn. The title completes the label, so "Identity" reads "Edit
   * Identity".
   */
  edit?: { title: string; open: () => void } | null;
}) {
  return (
    <View style={styles.banner} testID="new-sale-error-banner" accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={18} color={palette.error} />
      <Text style={styles.bannerText} testID="new-sale-error-text">
        {text}
      </Text>
      {edit ? (
        <Button mode="text" compact onPress={edit.open} testID="new-sale-error-edit">
          {`Edit ${edit.title}`}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flexDirection: 'row', marginHorizontal: 16, marginVertical: 8 },
  segment: { flex: 1, height: 4, borderRadius: 2, marginHorizontal: 2 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    padding: 10,
    borderRadius: 8,
    backgroundColor: tint.error10,
  },
  bannerText: { flex: 1, marginLeft: 8, color: palette.error, fontSize: 13 },
});
