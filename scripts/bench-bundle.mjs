// Reports the size of the web bundle and of the Android bundle: raw, gzip, and
// the bytes a browser receives from the backend as it serves them (compressed
// at build time, brotli for a browser that takes it, gzip for one that takes
// only that).
//
//   npm run bench:bundle
//   BENCH_QUICK=1 npm run bench:bundle   (the web build already in dist/, as built by scripts/build-web.sh: the
//                                         check npm test runs, and the bound on the web entry it holds)
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { precompress } from './precompress.mjs';
import { addStartPreloads } from './start-preloads.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const QUICK = process.env.BENCH_QUICK === '1';
const out = QUICK ? path.join(root, 'dist') : path.join(root, '.bench', 'bundles');
/** The web entry's bound, compressed as a browser that takes only gzip receives it. */
const ENTRY_LIMIT_KB = 280;
const WEB_JS = '_expo/static/js/web';

function files(dir) {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

function report(label, picked, wire) {
  let raw = 0;
  let gz = 0;
  for (const f of picked) {
    const b = readFileSync(f);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  const served = wire
    ? `; on the wire as served: ${kb(wire.br)} brotli, ${kb(wire.gzip)} gzip-only, ${kb(wire.none)} uncompressed`
    : '';
  console.log(`${label}: ${kb(raw)} raw, ${kb(gz)} gzip (${picked.length} files)${served}`);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

/** The bytes of `urls` as the backend sends them, for each way a browser may ask. */
async function onTheWire(base, urls) {
  const total = { br: 0, gzip: 0, none: 0 };
  for (const url of urls) {
    for (const [key, accept] of [
      ['br', 'br, gzip, deflate'],
      ['gzip', 'gzip, deflate'],
      ['none', 'identity'],
    ]) {
      const res = await fetch(`${base}${url}`, { headers: { 'accept-encoding': accept } });
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      // undici decodes the body; the bytes that travelled are the length the server named, or the body's
      const length = Number(res.headers.get('content-length'));
      const body = Buffer.from(await res.arrayBuffer());
      total[key] += length > 0 ? length : body.length;
    }
  }
  return total;
}

/** The backend serving `webDir` on a port and data folder of its own, for `body`; stopped and cleaned after. */
async function withBackend(webDir, body) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'stadiora-bundle-'));
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir, SEED: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`backend exited (${child.exitCode}):\n${log}`);
      if (Date.now() > deadline) throw new Error(`backend did not start:\n${log}`);
      const up = await fetch(`${base}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    return await body(base);
  } finally {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!QUICK) {
  execSync(`npx expo export --platform web --platform android --output-dir ${out}`, { cwd: root, stdio: 'ignore' });
  // the service worker is made from the export as the web build makes it, and compressed with it
  addStartPreloads(out);
  execSync(`node scripts/build-worker.mjs ${out}`, { cwd: root, stdio: 'ignore' });
  precompress(out);
}
// the web entry is every script index.html loads before the app starts (the
// runtime, the chunk shared with the lazy areas, the main chunk); other chunks
// load on first use
const html = readFileSync(path.join(out, 'index.html'), 'utf8');
const entry = [...html.matchAll(/_expo\/static\/js\/web\/([^"]+\.js)/g)].map((m) => m[1]);
const chunks = readdirSync(path.join(out, WEB_JS)).filter((f) => f.endsWith('.js'));
const [entryWire, allWire] = await withBackend(out, async (base) => [
  await onTheWire(
    base,
    entry.map((f) => `/${WEB_JS}/${f}`),
  ),
  await onTheWire(
    base,
    chunks.map((f) => `/${WEB_JS}/${f}`),
  ),
]);
report(
  'web entry',
  entry.map((f) => path.join(out, WEB_JS, f)),
  entryWire,
);
report(
  'web, all chunks',
  chunks.map((f) => path.join(out, WEB_JS, f)),
  allWire,
);
// the worker loads beside the page, never before its first screen: its size is its own
if (existsSync(path.join(out, 'sw.js'))) report('service worker', [path.join(out, 'sw.js')]);
if (!QUICK) {
  report(
    'android bundle',
    files(path.join(out, '_expo/static/js/android')).filter((f) => /\.(hbc|js)$/.test(f)),
  );
}
if (entryWire.gzip > ENTRY_LIMIT_KB * 1024) {
  console.error(`the web entry is ${kb(entryWire.gzip)} gzip, over its ${ENTRY_LIMIT_KB} KB`);
  process.exitCode = 1;
}
