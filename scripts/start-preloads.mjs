// Names in the web build's page the chunks every start asks for at once, so they
// arrive with the entry instead of one round trip after it: the reader of the
// data the app keeps on the device, which a signed-in member's first screen waits
// for. The page's own scripts stay as the export wrote them.
//   node scripts/start-preloads.mjs dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SCRIPTS = '_expo/static/js/web';
/** The chunks every start loads, by the module that starts each (the bundler names a chunk after it). */
const AT_START = ['cachePersister'];

/** `page` with a preload of each start chunk in `names` before its `</head>`; a chunk named already is left. */
export function withStartPreloads(page, names) {
  const links = AT_START.flatMap((start) =>
    names.filter((n) => n.startsWith(`${start}-`) && n.endsWith('.js')).map((n) => `/${SCRIPTS}/${n}`),
  )
    .filter((src) => !page.includes(`href="${src}"`))
    .map((src) => `<link rel="preload" href="${src}" as="script" />`);
  return links.length === 0 ? page : page.replace('</head>', `${links.join('')}</head>`);
}

export function addStartPreloads(dir) {
  const index = path.join(dir, 'index.html');
  const page = readFileSync(index, 'utf8');
  let names = [];
  try {
    names = readdirSync(path.join(dir, SCRIPTS));
  } catch {
    // a build without chunks has nothing to name
  }
  const next = withStartPreloads(page, names);
  if (next !== page) writeFileSync(index, next);
  return next;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist';
  const page = addStartPreloads(dir);
  console.log(`start preloads in ${path.join(dir, 'index.html')}: ${(page.match(/rel="preload"/g) ?? []).length}`);
}
