// Reports the gzip size of the web bundle and of the Android bundle.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, '.bench', 'bundles');

function files(dir) {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

function report(label, dir, match) {
  const picked = files(dir).filter((f) => match.test(f));
  let raw = 0;
  let gz = 0;
  for (const f of picked) {
    const b = readFileSync(f);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  console.log(
    `${label}: ${(raw / 1024).toFixed(0)} KB raw, ${(gz / 1024).toFixed(0)} KB gzip (${picked.length} files)`,
  );
}

execSync(`npx expo export --platform web --platform android --output-dir ${out}`, { cwd: root, stdio: 'ignore' });
// the service worker is made from the export as the web build makes it
execSync(`node scripts/build-worker.mjs ${out}`, { cwd: root, stdio: 'ignore' });
// the web entry is every script index.html loads before the app starts (the
// runtime, the chunk shared with the lazy areas, the main chunk); other chunks
// load on first use
const html = readFileSync(path.join(out, 'index.html'), 'utf8');
const entry = [...html.matchAll(/_expo\/static\/js\/web\/([^"]+\.js)/g)].map((m) => m[1]);
report(
  'web entry',
  path.join(out, '_expo/static/js/web'),
  new RegExp(`/(${entry.map((f) => f.replace(/\./g, '\\.')).join('|')})$`),
);
report('web, all chunks', path.join(out, '_expo/static/js/web'), /\.js$/);
// the worker loads beside the page, never before its first screen: its size is its own
report('service worker', out, /\/sw\.js$/);
report('android bundle', path.join(out, '_expo/static/js/android'), /\.(hbc|js)$/);
