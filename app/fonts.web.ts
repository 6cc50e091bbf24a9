/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes a WOFF2 face by require, as it takes a TTF one (whose pattern the rule knows) */
import { Asset } from 'expo-asset';

// In the browser the four faces are small WOFF2 files holding only the
// characters the app shows (scripts/make-fonts.mjs), declared with
// font-display: swap. Text draws at once in the fallback (the browser's serif
// for Roboto Slab, a slab serif; the system's Arial or its metric-compatible
// Liberation Sans for "Arial", used as it is when the machine has it) and takes
// the face when its file arrives: the first screen never waits for a font, and
// a face is fetched only once some text on screen uses it.
const FACES: { family: string; file: number; local: string[] }[] = [
  {
    family: 'RobotoSlab-Regular',
    file: require('../src/fonts/web/RobotoSlab-Regular.woff2'),
    local: ['Roboto Slab Regular', 'RobotoSlab-Regular'],
  },
  {
    family: 'RobotoSlab-Bold',
    file: require('../src/fonts/web/RobotoSlab-Bold.woff2'),
    local: ['Roboto Slab Bold', 'RobotoSlab-Bold'],
  },
  {
    family: 'Arial',
    file: require('../src/fonts/web/Arial-Regular.woff2'),
    local: ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans'],
  },
  {
    family: 'Arial-Bold',
    file: require('../src/fonts/web/Arial-Bold.woff2'),
    local: ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold'],
  },
];

/** The page's rules for the faces: a face installed on the machine first, then our file. */
export function fontFaceRules(uriOf: (file: number) => string): string {
  return FACES.map(({ family, file, local }) => {
    const sources = [
      ...local.map((name) => `local(${JSON.stringify(name)})`),
      `url(${JSON.stringify(uriOf(file))}) format("woff2")`,
    ];
    return `@font-face{font-family:${JSON.stringify(family)};src:${sources.join(',')};font-display:swap}`;
  }).join('\n');
}

let declared = false;

/** Declares the faces once; the first screen draws at once, whatever the fonts do. */
export function useAppFonts(): boolean {
  if (!declared && typeof document !== 'undefined') {
    declared = true;
    const style = document.createElement('style');
    style.id = 'app-fonts';
    style.textContent = fontFaceRules((file) => Asset.fromModule(file).uri);
    document.head.appendChild(style);
  }
  return true;
}
