/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes a WOFF2 face by require, as it takes a TTF one (whose pattern the rule knows) */
/** The icon face in the browser: a WOFF2 file with only the icons the app draws (scripts/make-fonts.mjs). */
export const iconFont = require('../src/fonts/web/Ionicons.woff2');
