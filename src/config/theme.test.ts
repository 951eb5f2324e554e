/*
 * Guards theme rules that a changed colour or font could break unnoticed: readable text, matching
 * colour roles for both libraries, and a font face that fits each weight. For contrast, palette
 * strings become RGB channels, translucent fills are flattened onto the page colour, and the two
 * luminances are compared.
 */
import { appTheme, interFaces, palette, tint } from './theme';

type Rgb = [number, number, number];

/** "#RRGGBB", or "rgba(r, g, b, a)" laid over `under`. */
function rgbOf(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  if (colour.startsWith('#')) {
    // #F68620 becomes [246, 134, 32].
    const v = Number.parseInt(colour.slice(1, 7), 16);
    return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
  }
  // All four numbers are needed, alpha last. The error tint's red over the page is 176 * 0.1 + 248
  // * 0.9 = 240.8.
  const [r, g, b, a] = colour.match(/[\d.]+/g)!.map(Number);
  return [r, g, b].map((c, i) => c * a + under[i] * (1 - a)) as Rgb;
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(a: Rgb, b: Rgb): number {
  const luminance = (rgb: Rgb) => {
    // Undoes the sRGB gamma, since luminance is a weighted sum of linear light.
    const [r, g, b] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so argument order doesn't matter; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const page = rgbOf(palette.pageBackground);

describe('the theme', () => {
  // Small text needs 4.5:1 against what it sits on.
  it.each([
    ['body text on a card', palette.onSurface, palette.surface],
    ['body text on the page', palette.onSurface, palette.pageBackground],
    ['secondary text on a card', palette.secondaryText, palette.surface],
    ['secondary text on the page', palette.secondaryText, palette.pageBackground],
    ['an error on a card', palette.error, palette.surface],
    ['an error on the page', palette.error, palette.pageBackground],
    ["an error on its banner's tint", palette.error, tint.error10],
    ['a note on the orange box', palette.noteText, tint.orangeBox],
    ['a note on the green box', palette.noteText, tint.greenBox],
  ])('%s reads at 4.5:1 or better', (_what, text, background) => {
    // The page colour matters only for a translucent background; opaque ones ignore it.
    expect(contrast(rgbOf(text), rgbOf(background, page))).toBeGreaterThanOrEqual(4.5);
  });

  it("gives React Navigation's colour roles the colours Paper uses for the same things", () => {
    const { colors } = appTheme;
    expect(colors.card).toBe(colors.surface);
    expect(colors.text).toBe(colors.onSurface);
    expect(colors.border).toBe(colors.outline);
    expect(colors.notification).toBe(colors.error);
    expect(appTheme.dark).toBe(false);
  });

  // Native fonts are picked by file: a variant whose face does not match its weight renders
  // in the wrong weight on a phone.
  it('sets every text variant in the Inter face of its weight', () => {
    const faceFor: Record<string, string> = {
      '400': interFaces.regular,
      '500': interFaces.medium,
      '600': interFaces.semiBold,
      '700': interFaces.bold,
    };
    // Skips font entries without a weight, which have nothing to compare.
    const variants = Object.entries(appTheme.fonts).filter(
      ([, style]) => typeof style === 'object' && style !== null && 'fontWeight' in style,
    ) as [string, { fontFamily: string; fontWeight: string }][];
    // Without this, an empty list would pass the loop unchecked.
    expect(variants.length).toBeGreaterThan(10);
    for (const [variant, style] of variants) {
      // Pairing the name with the face makes a failure show which variant is wrong; an unlisted
      // weight fails as undefined.
      expect([variant, style.fontFamily]).toEqual([variant, faceFor[style.fontWeight]]);
    }
  });
});
