/*
 * Draws a form section's heading in bold primary colour, with the header role so that screen
 * readers can announce it as a heading.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { interFaces, palette } from '@/config/theme';

export function SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  section: {
    color: palette.primary,
    fontSize: 16,
    fontWeight: '700',
    fontFamily: interFaces.bold,
    marginTop: 4,
    marginBottom: 12,
  },
});
