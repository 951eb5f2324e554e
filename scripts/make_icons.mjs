// Draws the app's icon, Android adaptive-icon foreground and splash image from vector sources:
// the badge-account glyph of the Material Community Icons font, in white, on the app's orange.
// The PNGs are committed, so a build never needs this script; run it again after changing the
// mark or the palette: `node scripts/make_icons.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(iconsDir, 'build/vendor/react-native-vector-icons');
const fontFile = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const glyphs = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json')));

export const ORANGE = '#F68620';
export const ORANGE_DARK = '#E07510';
const SIZE = 1024;
const glyph = String.fromCodePoint(glyphs['badge-account']);

/** The glyph centred on a square canvas, `share` of its side tall, over an optional background. */
function svg({ share, background }) {
  const fontSize = SIZE * share;
  // The icon font's glyphs fill the em box, so the baseline sits at the em box's bottom.
  const top = (SIZE - fontSize) / 2;
  const backdrop = background
    ? `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="${ORANGE}"/><stop offset="1" stop-color="${ORANGE_DARK}"/>
       </linearGradient></defs><rect width="${SIZE}" height="${SIZE}" fill="url(#g)"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  ${backdrop}
  <text x="${SIZE / 2}" y="${top + fontSize * 0.875}" text-anchor="middle" font-family="Material Design Icons"
        font-size="${fontSize}" fill="#FFFFFF">${glyph}</text>
</svg>`;
}

function render(source) {
  const png = new Resvg(source, {
    font: {
      fontFiles: [fontFile],
      loadSystemFonts: false,
      defaultFontFamily: 'Material Design Icons',
    },
    fitTo: { mode: 'width', value: SIZE },
  }).render();
  return png.asPng();
}

export const outputs = {
  // iOS and the legacy Android launcher: opaque, the mark filling most of the square.
  'assets/icon.png': { share: 0.6, background: true },
  // Android adaptive icon: the launcher crops to the central 66 %, so the mark stays well inside.
  'assets/adaptive-icon.png': { share: 0.46, background: false },
  // Splash: white mark on transparent, drawn over the orange splash background.
  'assets/splash-icon.png': { share: 0.8, background: false },
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [file, options] of Object.entries(outputs)) {
    writeFileSync(path.join(root, file), render(svg(options)));
    console.log(`wrote ${file} (${SIZE}x${SIZE})`);
  }
}
