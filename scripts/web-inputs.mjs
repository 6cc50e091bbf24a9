// What the web build is made from, as one fingerprint: the app's sources and
// pictures, the build's settings files, the dependencies' lock file and the
// settings compiled in from the environment (EXPO_*, NODE_ENV). The build
// script notes the fingerprint of each build it makes and builds again only
// when it differs. Tests are never bundled, so changing one changes nothing here.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folders whose files the bundle is made from. */
export const SOURCE_DIRS = ['app', 'core', 'screens', 'src', 'assets', 'plugins', 'public', 'web'];
/** Files at the top of the checkout that steer the build. */
export const SETTINGS_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  // the build's own steps after the export
  'scripts/build-web.sh',
  'scripts/precompress.mjs',
  'scripts/start-preloads.mjs',
  'scripts/build-worker.mjs',
];

const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

function filesUnder(root, dir, out) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const rel = path.posix.join(dir, e.name);
    if (e.isDirectory()) filesUnder(root, rel, out);
    else if (e.isFile() && !isTest(e.name)) out.push(rel);
  }
}

/** The fingerprint of everything a web build of the checkout at `root` depends on. */
export function webInputs(root, env = process.env) {
  const files = [];
  for (const dir of SOURCE_DIRS) filesUnder(root, dir, files);
  for (const f of SETTINGS_FILES) if (fs.existsSync(path.join(root, f))) files.push(f);
  files.sort();
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(`file ${f}\0`);
    hash.update(fs.readFileSync(path.join(root, f)));
    hash.update('\0');
  }
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_') || k === 'NODE_ENV')
    .sort();
  for (const k of settings) hash.update(`env ${k}=${env[k]}\0`);
  return hash.digest('hex');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  process.stdout.write(`${webInputs(root)}\n`);
}
