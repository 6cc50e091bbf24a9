// The first realtime read after signing in: the member's custom token exchanged
// through firebase/auth, then the member's presence record, against the path
// without the exchange (a token the database takes as it is, presented to the
// SDK directly, as the app did before), in the same run on the local backend.
// Each round is a new firebase app (a new connection), as an app start is.
//   npm run bench:signin -w server              (40 rounds of each, interleaved)
//   BENCH_QUICK=1 npm run bench:signin -w server (5 rounds: the check npm test runs)
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { rmSync } from 'node:fs';

import { newMember, startServer } from '../test/helpers.js';
import { idToken } from '../test/realtime-helpers.js';

const ROUNDS = Number(process.argv[2] ?? (process.env.BENCH_QUICK === '1' ? 5 : 40));
const s = await startServer();
// a failed round ends the process, and with it the server: its data folder goes too
process.once('exit', () => rmSync(s.dataDir, { recursive: true, force: true }));
const port = Number(new URL(s.base).port);
const m = await newMember(s, 'Bench Reader');
let n = 0;

function app() {
  return initializeApp(
    { apiKey: 'local-api-key', projectId: 'stadiora-local', databaseURL: 'https://stadiora-test.firebaseio.com' },
    `bench-${++n}`,
  );
}

/** A new app signed in through firebase/auth with the member's custom token, and its database. */
async function signedIn(a: FirebaseApp) {
  const auth = initializeAuth(a, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, s.base, { disableWarnings: true });
  await signInWithCustomToken(auth, m.customToken!);
  const db = getDatabase(a);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { auth, db };
}

/** Signs in with the custom token, then reads the presence record: milliseconds. */
async function withSignIn(): Promise<number> {
  const a = app();
  const t0 = performance.now();
  const { auth, db } = await signedIn(a);
  await get(ref(db, `users/user${m.id}`));
  const ms = performance.now() - t0;
  await signOut(auth);
  await deleteApp(a);
  return ms;
}

// a token the socket takes as it is (of the same member and session), handed to the SDK directly
const backendKey = await import('node:crypto').then(async (c) =>
  c.createPrivateKey((await import('node:fs')).readFileSync(`${s.dataDir}/realtime-key.pem`, 'utf8')),
);
async function direct(): Promise<number> {
  const token = idToken(
    { uid: `user${m.id}`, member_id: m.id, session: (await import('../src/auth/secrets.js')).tokenHash(m.token) },
    3600,
    { key: backendKey, project: 'stadiora-local' },
  );
  const a = app();
  const t0 = performance.now();
  const db = getDatabase(a);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: token });
  await get(ref(db, `users/user${m.id}`));
  const ms = performance.now() - t0;
  await deleteApp(a);
  return ms;
}

// the record to read, written once
{
  const a = app();
  const { auth, db } = await signedIn(a);
  await set(ref(db, `users/user${m.id}`), { id: m.id, name: 'Bench Reader', status: 'Online' });
  await signOut(auth);
  await deleteApp(a);
}

const before: number[] = [];
const after: number[] = [];
// warm up each way
for (let i = 0; i < 5; i++) await direct();
for (let i = 0; i < 5; i++) await withSignIn();
for (let i = 0; i < ROUNDS; i++) {
  before.push(await direct());
  after.push(await withSignIn());
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length * 0.95)];
const result = {
  rounds: ROUNDS,
  direct_ms: { median: +median(before).toFixed(2), p95: +p95(before).toFixed(2) },
  sign_in_then_read_ms: { median: +median(after).toFixed(2), p95: +p95(after).toFixed(2) },
  ratio_median: +(median(after) / median(before)).toFixed(2),
};
console.log(JSON.stringify(result));
await s.close();
process.exit(0);
