// Realtime write latency between two firebase SDK clients on the stand-in: one
// client writes a member's presence, the other listens to it; each figure is the
// time from the write to the other client's event, and to the writer's answer.
// Runs the stand-in as committed at BEFORE_REF (default HEAD; 6dbd9af is the one
// without access rules, answered before saving) and as in the working tree
// (credentials, rules, answered once on disk), one after the other; both clients
// sign in as members, which a stand-in without rules does not ask for.
//   npm run bench:realtime -w server                         (1,000 writes each)
//   BEFORE_REF=6dbd9af npm run bench:realtime -w server -- 3000
//   BENCH_QUICK=1 npm run bench:realtime -w server            (100 writes, one round: the check npm test runs)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, onValue, ref, set, type Database } from 'firebase/database';

import { idToken, KEY_FILE, PROJECT } from '../test/realtime-helpers.js';

const QUICK = process.env.BENCH_QUICK === '1';
const WRITES = Number(process.argv[2] ?? (QUICK ? 100 : 1000));
const ROUNDS = QUICK ? 1 : 3;
const BEFORE_REF = process.env.BEFORE_REF || 'HEAD';
const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');

/** The stand-in's sources as committed at BEFORE_REF, copied where they still find their packages. */
function committedStandIn(): string {
  const dir = path.join(serverDir, 'node_modules', '.cache', 'realtime-before');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const files = execFileSync('git', ['ls-tree', '--name-only', BEFORE_REF, 'src/realtime/'], {
    cwd: serverDir,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  for (const f of files) {
    const text = execFileSync('git', ['show', `${BEFORE_REF}:server/${f}`], { cwd: serverDir, encoding: 'utf8' });
    fs.writeFileSync(path.join(dir, path.basename(f)), text);
  }
  return path.join(dir, 'index.ts');
}

/** Starts a stand-in in its own process, so its disk work does not share the clients' event loop. */
function startServer(
  modulePath: string,
  keyHex?: string,
): Promise<{ proc: ChildProcess; port: number; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rt-bench-'));
  return new Promise((resolve, reject) => {
    const args = [
      '--import',
      'tsx',
      path.join(here, 'realtime-server.ts'),
      modulePath,
      dataDir,
      ...(keyHex ? [keyHex, PROJECT] : []),
    ];
    const proc = spawn(process.execPath, args, { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] });
    proc.stdout!.once('data', (d) => resolve({ proc, port: Number(String(d).trim()), dataDir }));
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`the stand-in stopped before it listened (${code})`)));
  });
}

let apps = 0;
function client(port: number, credential?: string) {
  const app = initializeApp(
    { apiKey: 'bench', projectId: 'bench', databaseURL: 'https://stadiora-bench.firebaseio.com' },
    `bench-${++apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, credential ? { mockUserToken: credential } : {});
  return { db, close: () => deleteApp(app) };
}

async function measure(writer: Database, reader: Database): Promise<{ seen: number[]; answered: number[] }> {
  const at = 'users/user1';
  const pending = new Map<number, number>();
  const times: number[] = [];
  const answered: number[] = [];
  let done!: () => void;
  const finished = new Promise<void>((r) => (done = r));
  const off = onValue(ref(reader, at), (s) => {
    const n = (s.val() as { n?: number } | null)?.n;
    const start = n === undefined ? undefined : pending.get(n);
    if (start === undefined) return;
    pending.delete(n!);
    times.push(performance.now() - start);
    if (times.length === WRITES) done();
  });
  await get(ref(reader, at));
  await set(ref(writer, at), { id: 1, status: 'Online', n: -1 });
  for (let i = 0; i < WRITES; i++) {
    const start = performance.now();
    pending.set(i, start);
    void set(ref(writer, at), { id: 1, status: i % 2 ? 'Online' : 'Offline', n: i }).then(() =>
      answered.push(performance.now() - start),
    );
    // one write at a time: the next goes out once this one is seen and answered
    while (pending.has(i) || answered.length <= i) await new Promise((r) => setImmediate(r));
  }
  await finished;
  while (answered.length < WRITES) await new Promise((r) => setTimeout(r, 5));
  off();
  return { seen: times, answered };
}

function quantiles(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const q = (p: number) => +sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(3);
  return { median_ms: q(0.5), p99_ms: q(0.99) };
}

function figures(label: string, m: { seen: number[]; answered: number[] }) {
  const out = {
    label,
    writes: m.seen.length,
    seen_by_other: quantiles(m.seen),
    answered_to_writer: quantiles(m.answered),
  };
  console.log(JSON.stringify(out));
  return out;
}

async function run(label: string, modulePath: string, keyHex?: string, credentials?: [string, string]) {
  const { proc, port, dataDir } = await startServer(modulePath, keyHex);
  const a = client(port, credentials?.[0]);
  const b = client(port, credentials?.[1]);
  try {
    return figures(label, await measure(a.db, b.db));
  } finally {
    // a failed round stops its stand-in too, and leaves no data folder behind
    await a.close();
    await b.close();
    proc.kill();
    if (proc.exitCode === null) await new Promise((r) => proc.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const before = committedStandIn();
const after = path.join(serverDir, 'src', 'realtime', 'index.ts');
const member = (id: number) => idToken({ uid: `user${id}`, member_id: id, session: 'bench' });

const results = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    results.push(await run(`before: as committed at ${BEFORE_REF}`, before, KEY_FILE, [member(1), member(2)]));
    results.push(await run('after: the working tree', after, KEY_FILE, [member(1), member(2)]));
  }
} catch (e) {
  console.error(e);
  process.exit(1);
}
const last = results.slice(-2);
console.log(
  `p99 after / before (last round; the first ones warm up): seen by the other client ${(
    last[1].seen_by_other.p99_ms / last[0].seen_by_other.p99_ms
  ).toFixed(
    2,
  )}×, answered to the writer ${(last[1].answered_to_writer.p99_ms / last[0].answered_to_writer.p99_ms).toFixed(2)}×`,
);
process.exit(0);
