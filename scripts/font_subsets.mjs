// Font subsets for the web build. The Inter faces are cut to the Latin characters and written as
// WOFF2 (~20 KB each instead of ~340 KB TTF), and the icon font to the icons the app can name
// (every quoted string in the app's sources, in Paper's and in the date picker's that is an icon
// name), with a glyph map of just those icons (the full map is ~190 KB of JS). They are made
// afresh at every build from the sources, so a newly used icon is never missing, into
// node_modules/.cache/tavrix-web-fonts/ (generated, never committed). Metro swaps them in for the
// originals on the web when TAVRIX_WEB_FONT_SUBSETS names the map file written here (see
// scripts/lib/metro_config.cjs); Android and iOS keep the original TTFs.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(repo, 'node_modules', '.cache', 'tavrix-web-fonts');
const ICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const INTER = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

// Latin: ASCII, Latin-1, the few extra Latin letters of Western European text, general
// punctuation (dashes, quotes, ellipsis), euro, trade mark, arrows, minus.
const LATIN = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const latinText = LATIN.map(([a, b]) =>
  Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)).join(''),
).join('');

function sourceFiles(dir, exts) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, String(f)))
    .filter((f) => exts.some((e) => f.endsWith(e)) && !/\.test\.|__tests__|\/test\//.test(f));
}

/** Every icon name that appears as a quoted string in the sources that can name an icon. */
export function usedIcons(glyphMap) {
  const files = [
    ...sourceFiles(path.join(repo, 'src'), ['.ts', '.tsx']),
    ...sourceFiles(path.join(repo, 'node_modules/react-native-paper/lib/module'), ['.js']),
    ...sourceFiles(path.join(repo, 'node_modules/react-native-paper-dates/lib/module'), ['.js']),
  ];
  const names = new Set();
  for (const f of files) {
    for (const m of readFileSync(f, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(glyphMap, m[1])) names.add(m[1]);
    }
  }
  return [...names].sort();
}

function writeAtomically(file, data) {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

/** Writes the subsets and the map of original file to subset file; returns the map file's path. */
export async function makeFontSubsets() {
  mkdirSync(outDir, { recursive: true });
  const redirects = {};
  await Promise.all(
    INTER.map(async (face) => {
      const original = path.join(
        repo,
        `node_modules/@expo-google-fonts/inter/${face}/Inter_${face}.ttf`,
      );
      const out = path.join(outDir, `Inter_${face}.woff2`);
      writeAtomically(
        out,
        await subsetFont(readFileSync(original), latinText, { targetFormat: 'woff2' }),
      );
      redirects[original] = out;
    }),
  );
  const glyphMapFile = path.join(repo, ICONS, 'glyphmaps/MaterialCommunityIcons.json');
  const glyphMap = JSON.parse(readFileSync(glyphMapFile, 'utf8'));
  const icons = usedIcons(glyphMap);
  const subsetMap = Object.fromEntries(icons.map((n) => [n, glyphMap[n]]));
  const iconText = icons.map((n) => String.fromCodePoint(glyphMap[n])).join('');
  const iconFont = path.join(repo, ICONS, 'Fonts/MaterialCommunityIcons.ttf');
  const iconOut = path.join(outDir, 'MaterialCommunityIcons.woff2');
  writeAtomically(
    iconOut,
    await subsetFont(readFileSync(iconFont), iconText, { targetFormat: 'woff2' }),
  );
  const mapOut = path.join(outDir, 'MaterialCommunityIcons.json');
  writeAtomically(mapOut, JSON.stringify(subsetMap));
  redirects[iconFont] = iconOut;
  redirects[glyphMapFile] = mapOut;
  const redirectFile = path.join(outDir, 'redirects.json');
  writeAtomically(redirectFile, JSON.stringify(redirects, null, 1));
  return { redirectFile, icons };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { redirectFile, icons } = await makeFontSubsets();
  console.log(`font subsets: ${icons.length} icons; map in ${path.relative(repo, redirectFile)}`);
}
