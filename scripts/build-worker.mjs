// Makes the web build's service worker (dist/sw.js): bundles web/sw.ts and writes the
// export's files into it with their revisions. Run after `expo export` (build-web.sh).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.resolve(root, process.argv[2] ?? 'dist');

// the worker reads the same EXPO_PUBLIC_* settings the app was built with
const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')));

const tmp = mkdtempSync(path.join(os.tmpdir(), 'stadiora-sw-'));
try {
  const bundled = path.join(tmp, 'sw.js');
  await build({
    entryPoints: [path.join(root, 'web', 'sw.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    outfile: bundled,
    banner: { js: `var process = { env: ${JSON.stringify({ ...env, NODE_ENV: 'production' })} };` },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: bundled,
    swDest: path.join(dist, 'sw.js'),
    globDirectory: dist,
    // the page, its scripts, fonts and the app's own pictures; never a pre-compressed copy
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      '_expo/static/js/web/*.js',
      'assets/**/*.{png,jpg,svg,ttf,otf,woff,woff2}',
      'icons/*.png',
    ],
    // a name carrying its content hash needs no revision of its own
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  for (const w of warnings) console.warn(w);
  console.log(`sw.js keeps ${count} files (${(size / 1024).toFixed(0)} KB)`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
