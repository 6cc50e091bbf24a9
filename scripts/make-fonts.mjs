// Makes the web build's type faces (src/fonts/web/*.woff2) from the ones the
// phones bundle: WOFF2, holding only the characters the app shows (Latin with
// the accents of members' names, punctuation, the few signs the screens use)
// and, for the icon face, only the icons the app draws. The output is
// committed, so this only needs to run again after a change to a face, to the
// character set or to the icons:  node scripts/make-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OUT = path.join(root, 'src', 'fonts', 'web');

/** The code point ranges a text face keeps. */
export const TEXT_RANGES = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0x17f], // Latin-1 and Latin Extended-A: the accents of western, central and northern European names
  [0x192, 0x192],
  [0x218, 0x21b], // Romanian comma-below letters
  [0x2c6, 0x2c7],
  [0x2d8, 0x2dd],
  [0x1e9e, 0x1e9e], // capital sharp s
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x2030, 0x203a],
  [0x20ac, 0x20ac], // euro
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

export const textCharacters = () =>
  TEXT_RANGES.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');

/** The icons' code points, read from the app's own list of glyphs (app/Icon.tsx). */
export function iconCharacters() {
  const source = readFileSync(path.join(root, 'app', 'Icon.tsx'), 'utf8');
  const list = /const glyphs = \{([\s\S]*?)\} as const/.exec(source)?.[1] ?? '';
  const points = [...list.matchAll(/:\s*(\d+),/g)].map((m) => Number(m[1]));
  if (points.length === 0) throw new Error('no glyphs found in app/Icon.tsx');
  return String.fromCodePoint(...points);
}

export const FACES = [
  {
    out: 'RobotoSlab-Regular.woff2',
    from: 'node_modules/@expo-google-fonts/roboto-slab/400Regular/RobotoSlab_400Regular.ttf',
    text: textCharacters,
  },
  {
    out: 'RobotoSlab-Bold.woff2',
    from: 'node_modules/@expo-google-fonts/roboto-slab/700Bold/RobotoSlab_700Bold.ttf',
    text: textCharacters,
  },
  { out: 'Arial-Regular.woff2', from: 'src/fonts/Arial-Regular.ttf', text: textCharacters },
  { out: 'Arial-Bold.woff2', from: 'src/fonts/Arial-Bold.ttf', text: textCharacters },
  {
    out: 'Ionicons.woff2',
    from: 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
    text: iconCharacters,
  },
];

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const face of FACES) {
    const source = readFileSync(path.join(root, face.from));
    const woff2 = await subsetFont(source, face.text(), { targetFormat: 'woff2' });
    writeFileSync(path.join(OUT, face.out), woff2);
    console.log(`${face.out}: ${(source.length / 1024).toFixed(0)} KB → ${(woff2.length / 1024).toFixed(1)} KB`);
  }
}
