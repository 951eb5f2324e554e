/*
 * Pins the theme's values as literals, so a changed colour or size in the palette shows up here
 * even where the theme derives it from there. The palette and control styles are checked as plain
 * data first, then the theme assembled from them for Paper and the navigation container, and last
 * that separate reads share no objects.
 */
import { controlStyles, DsaTheme, interFaces, palette } from './theme';

describe('DsaTheme', () => {
  it('holds the app palette', () => {
    // A partial match: palette entries not listed here, such as success or navy, can change
    // without failing this test.
    expect(palette).toMatchObject({
      primary: '#F68620',
      onPrimary: '#FFFFFF',
      secondary: '#8CC63F',
      onSecondary: '#FFFFFF',
      error: '#B02A37',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#1F2937',
      background: '#FFFFFF',
      onBackground: '#000000',
      pageBackground: '#F8F9FA',
      secondaryText: '#6B7280',
      outline: '#E5E7EB',
    });
  });

  it('holds the control styles', () => {
    // Font size and weight are literals, but the face comes from interFaces, so renaming a font
    // file's face needs no edit here.
    expect(controlStyles.appBar).toMatchObject({
      backgroundColor: '#FFFFFF',
      foregroundColor: '#1F2937',
      elevation: 0,
      titleAlign: 'start',
      title: { fontSize: 18, fontWeight: '600', color: '#1F2937', fontFamily: interFaces.semiBold },
    });
    expect(controlStyles.card).toMatchObject({
      backgroundColor: '#FFFFFF',
      elevation: 0,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: '#E5E7EB',
    });
    expect(controlStyles.elevatedButton).toMatchObject({
      backgroundColor: '#F68620',
      textColor: '#FFFFFF',
      elevation: 0,
      paddingHorizontal: 24,
      paddingVertical: 14,
      borderRadius: 10,
      label: { fontSize: 16, fontWeight: '600', fontFamily: interFaces.semiBold },
    });
    expect(controlStyles.textField).toMatchObject({
      fillColor: '#FFFFFF',
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderRadius: 10,
      outlineColor: '#E5E7EB',
      outlineWidth: 1,
      focusedOutlineColor: '#F68620',
      focusedOutlineWidth: 2,
    });
    expect(controlStyles.bottomNavigation).toMatchObject({
      backgroundColor: '#FFFFFF',
      selectedColor: '#F68620',
      unselectedColor: '#6B7280',
    });
  });

  it('gives Paper and the navigation container the same colours', () => {
    const { colors, dark, fonts } = DsaTheme.lightTheme;
    expect(dark).toBe(false);
    // One colours object serves both libraries, so Paper's roles and Navigation's sit side by
    // side; notification, for instance, must equal error.
    expect(colors).toMatchObject({
      primary: '#F68620',
      error: '#B02A37',
      surface: '#FFFFFF',
      onSurface: '#1F2937',
      outline: '#E5E7EB',
      background: '#FFFFFF',
      // Navigation's roles.
      card: '#FFFFFF',
      text: '#1F2937',
      border: '#E5E7EB',
      notification: '#B02A37',
    });
    // Paper's variants get their face from their weight: bodyLarge is 400 and so regular,
    // titleMedium is 500 and so medium. The regular and bold keys below are Navigation's own.
    expect(fonts.bodyLarge.fontFamily).toBe(interFaces.regular);
    expect(fonts.titleMedium.fontFamily).toBe(interFaces.medium);
    expect(fonts.regular.fontFamily).toBe(interFaces.regular);
    expect(fonts.bold.fontFamily).toBe(interFaces.bold);
  });

  it('builds the theme anew on each call', () => {
    const first = DsaTheme.lightTheme;
    const second = DsaTheme.lightTheme;
    // Identity and content are tested apart: the getter returns a new object with a new colours
    // object each time, yet both reads are deeply equal.
    expect(second).not.toBe(first);
    expect(second.colors).not.toBe(first.colors);
    expect(second).toEqual(first);
  });
});
