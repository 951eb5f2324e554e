import { StyleSheet } from 'react-native';

import { cardStyle, interFaces, palette } from '@/config/theme';

/** The pieces the workspace pages share: section headings, cards, card lists and icon tiles. */
export const sectionStyles = StyleSheet.create({
  heading: {
    fontSize: 18,
    fontFamily: interFaces.semiBold,
    fontWeight: '600',
    color: palette.onSurface,
    marginTop: 24,
    marginBottom: 12,
  },
  card: cardStyle,
  rows: { gap: 8 },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
