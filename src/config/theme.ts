import type { Theme as NavigationTheme } from '@react-navigation/native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's colours, as data: screens that colour by meaning read them from here. */
export const palette = {
  primary: '#F68620',
  onPrimary: '#FFFFFF',
  secondary: '#8CC63F',
  onSecondary: '#FFFFFF',
  // A deep red, so an error reads at 4.5:1 or better on the page and on its own pale tint.
  error: '#B02A37',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#1F2937',
  background: '#FFFFFF',
  onBackground: '#000000',
  pageBackground: '#F8F9FA',
  secondaryText: '#6B7280',
  outline: '#E5E7EB',
  /** Colours that screens use by meaning. */
  success: '#28A745',
  /** The success green dark enough for small text on white (5.1:1; the green itself is 3.1:1). */
  successText: '#1E7E34',
  primaryDark: '#E07510',
  /** Deep brown for small text on the orange panels: 6.2:1 on the orange, 5.0:1 on its dark end. */
  onPrimaryDeep: '#3A1D00',
  blue: '#2563EB',
  navy: '#1A1F36',
  warning: '#FD7E14',
  /** Grey dark enough for small text on the pale tinted notes. */
  noteText: '#4B5563',
} as const;

/** A palette colour (#RRGGBB) at the given opacity, for tints, rings and pale backgrounds. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** The Inter faces the app loads; one file per weight. */
export const interFaces = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

/** Native fonts are picked by file, not by weight, so each weight names its own face. */
function interFor(weight: string | undefined): string {
  switch (weight) {
    case '500':
      return interFaces.medium;
    case '600':
      return interFaces.semiBold;
    case '700':
    case '800':
    case '900':
    case 'bold':
      return interFaces.bold;
    default:
      return interFaces.regular;
  }
}

/** The title of every app bar. */
export const appBarTitle = {
  fontFamily: interFaces.semiBold,
  fontSize: 18,
  fontWeight: '600' as const,
  color: palette.onSurface,
};

/** The frame of a card: a flat white tile with a thin outline. */
export const cardStyle = {
  backgroundColor: palette.surface,
  borderRadius: 12,
  borderWidth: 1,
  borderColor: palette.outline,
};

/** The label of a page's main button. */
export const buttonLabel = {
  fontFamily: interFaces.semiBold,
  fontSize: 16,
  fontWeight: '600' as const,
};

export type AppTheme = MD3Theme & NavigationTheme;

const base = MD3LightTheme;
const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(base.fonts).map(([variant, style]) => [
      variant,
      { ...style, fontFamily: interFor(String(style.fontWeight)) },
    ]),
  ) as Parameters<typeof configureFonts>[0]['config'],
});

/** The app's only theme, for Paper and React Navigation alike. */
export const appTheme: AppTheme = {
  ...base,
  roundness: 2.5,
  colors: {
    ...base.colors,
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    primaryContainer: '#FFE2C7',
    onPrimaryContainer: palette.onPrimaryDeep,
    secondary: palette.secondary,
    onSecondary: palette.onSecondary,
    // Unselected chips and other tonal surfaces: a quiet grey, so a selection in orange stands out.
    secondaryContainer: '#F1F3F5',
    onSecondaryContainer: palette.onSurface,
    error: palette.error,
    onError: palette.onError,
    // Body and display text are in the dark slate of normal text.
    surface: palette.surface,
    onSurface: palette.onSurface,
    onSurfaceVariant: palette.secondaryText,
    background: palette.background,
    onBackground: palette.onBackground,
    outline: palette.outline,
    outlineVariant: palette.outline,
    // Navigation's colour roles, from the same palette.
    card: palette.surface,
    text: palette.onSurface,
    border: palette.outline,
    notification: palette.error,
  } as MD3Theme['colors'] & NavigationTheme['colors'],
  fonts: {
    ...fonts,
    regular: { fontFamily: interFaces.regular, fontWeight: '400' },
    medium: { fontFamily: interFaces.medium, fontWeight: '500' },
    bold: { fontFamily: interFaces.bold, fontWeight: '700' },
    heavy: { fontFamily: interFaces.bold, fontWeight: '700' },
  } as MD3Theme['fonts'] & NavigationTheme['fonts'],
  dark: false,
};

/** Pale fills behind chosen chips and cards, the error banner and the notes of the wizard. */
export const tint = {
  primary20: withOpacity(palette.primary, 0.2),
  primary05: withOpacity(palette.primary, 0.05),
  error10: withOpacity(palette.error, 0.1),
  orangeBox: '#FFF4E5',
  greenBox: '#EAF7EE',
} as const;
