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
  primaryDark: '#E07510',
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

/** Control styles, as data. */
export const controlStyles = {
  appBar: {
    backgroundColor: palette.surface,
    foregroundColor: palette.onSurface,
    elevation: 0,
    titleAlign: 'start' as const,
    title: {
      fontFamily: interFaces.semiBold,
      fontSize: 18,
      fontWeight: '600' as const,
      color: palette.onSurface,
    },
  },
  card: {
    backgroundColor: palette.surface,
    elevation: 0,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  elevatedButton: {
    backgroundColor: palette.primary,
    textColor: palette.onPrimary,
    elevation: 0,
    paddingHorizontal: 24,
    paddingVertical: 14,
    borderRadius: 10,
    label: { fontFamily: interFaces.semiBold, fontSize: 16, fontWeight: '600' as const },
  },
  textField: {
    filled: true,
    fillColor: palette.surface,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 10,
    outlineColor: palette.outline,
    outlineWidth: 1,
    focusedOutlineColor: palette.primary,
    focusedOutlineWidth: 2,
    floatingLabel: 'auto' as const,
    labelAlign: 'start' as const,
  },
  bottomNavigation: {
    backgroundColor: palette.surface,
    selectedColor: palette.primary,
    unselectedColor: palette.secondaryText,
  },
} as const;

export type AppTheme = MD3Theme & NavigationTheme;

function buildLightTheme(): AppTheme {
  const base = MD3LightTheme;
  const typeScale = Object.fromEntries(
    Object.entries(base.fonts).map(([variant, style]) => [
      variant,
      { ...style, fontFamily: interFor(String(style.fontWeight)) },
    ]),
  );
  const fonts = configureFonts({
    config: typeScale as Parameters<typeof configureFonts>[0]['config'],
  });
  // Body and display text are in the dark slate of normal text.
  const colors: MD3Theme['colors'] = {
    ...base.colors,
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    primaryContainer: '#FFE2C7',
    onPrimaryContainer: '#3A1D00',
    secondary: palette.secondary,
    onSecondary: palette.onSecondary,
    // Unselected chips and other tonal surfaces: a quiet grey, so a selection in orange stands out.
    secondaryContainer: '#F1F3F5',
    onSecondaryContainer: palette.onSurface,
    error: palette.error,
    onError: palette.onError,
    surface: palette.surface,
    onSurface: palette.onSurface,
    onSurfaceVariant: palette.secondaryText,
    background: palette.background,
    onBackground: palette.onBackground,
    outline: palette.outline,
    outlineVariant: palette.outline,
  };
  return {
    ...base,
    roundness: 2.5,
    colors: {
      ...colors,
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
}

export class DsaTheme {
  /** The app's only theme, built anew on each call. */
  static get lightTheme(): AppTheme {
    return buildLightTheme();
  }
}

/** Pale fills behind chosen chips and cards, the error banner and the notes of the wizard. */
export const tint = {
  primary20: withOpacity(palette.primary, 0.2),
  primary05: withOpacity(palette.primary, 0.05),
  error10: withOpacity(palette.error, 0.1),
  orangeBox: '#FFF4E5',
  greenBox: '#EAF7EE',
} as const;
