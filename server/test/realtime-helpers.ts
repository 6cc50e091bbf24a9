// Shared set-up for the realtime tests: the stand-in on a bare HTTP server on a
// random port with a temporary data folder, and firebase SDK clients pointed at it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import * as firebaseApp from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseDatabase from 'firebase/database';
import type { Database } from 'firebase/database';
import { WebSocket } from 'ws';

import crypto, { type KeyObject } from 'node:crypto';

import { localServiceAccount } from '../src/auth/firebase.js';
import {
  createRealtimeServer,
  type RealtimeLimits,
  type RealtimeOptions,
  type RealtimeServer,
} from '../src/realtime/index.js';
import { createSignIn } from '../src/realtime/signIn.js';

export const NS = 'stadiora-test';
/** The project of the stand-ins of these tests. */
export const PROJECT = 'stadiora-test';

/** The stand-in key of these tests' stand-ins, made for this run; its file, for a stand-in in another process. */
const accountDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-rt-key-'));
export const ACCOUNT = localServiceAccount(accountDir, PROJECT);
export const KEY_FILE = path.join(accountDir, 'realtime-key.pem');
/** Sessions the tests ended (as a sign-out ends its access token). */
export const endedSessions = new Set<string>();
export const signIn = createSignIn({
  account: ACCOUNT,
  projectId: PROJECT,
  idTokenSeconds: 3600,
  sessionAlive: async (_member, session) => !endedSessions.has(session),
});

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * An ID token as the stand-in's sign-in issues it (signed at once, so tests can
 * make them inline): member claims, or full access with `admin`.
 */
export function idToken(
  claims: { uid: string; member_id: number; session?: string; admin?: boolean },
  lifetime = 3600,
  opts: { key?: KeyObject; project?: string } = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  const project = opts.project ?? PROJECT;
  const body = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    sub: claims.uid,
    user_id: claims.uid,
    iat: now,
    exp: now + lifetime,
    auth_time: now,
    firebase: { identities: {}, sign_in_provider: 'custom' },
    ...claims,
  })}`;
  const sig = crypto.sign('RSA-SHA256', Buffer.from(body), opts.key ?? ACCOUNT.privateKey).toString('base64url');
  return `${body}.${sig}`;
}

/** Full access, for tests of the protocol itself. */
export const ADMIN = idToken({ uid: 'admin', member_id: 0, admin: true });
/** The ID token of member `id` (session "test-session" unless told), as a sign-in gives it. */
export const memberCredential = (id: number, lifetime?: number, session = 'test-session') =>
  idToken({ uid: `user${id}`, member_id: id, session }, lifetime);
/** Full access to a whole backend's stand-in (its key in its data folder, the local project). */
export const backendAdmin = (dataDir: string) =>
  idToken({ uid: 'admin', member_id: 0, admin: true }, 3600, {
    key: crypto.createPrivateKey(fs.readFileSync(path.join(dataDir, 'realtime-key.pem'), 'utf8')),
    project: 'stadiora-local',
  });

export interface StandIn {
  port: number;
  dataDir: string;
  rt: RealtimeServer;
  stop(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-rt-'));
}

export async function startStandIn(
  dataDir = tempDir(),
  port = 0,
  limits?: Partial<RealtimeLimits>,
  more: Partial<RealtimeOptions> = {},
): Promise<StandIn> {
  const rt = createRealtimeServer({ dataDir, verify: (t) => signIn.verifyIdToken(t), namespace: NS, limits, ...more });
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    if (!rt.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    dataDir,
    rt,
    async stop() {
      await rt.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Sdk {
  app: typeof import('firebase/app');
  database: typeof import('firebase/database');
}
const TEST_SDK: Sdk = { app: firebaseApp, database: firebaseDatabase };
const require = createRequire(import.meta.url);
/**
 * The copy of the SDK the app's own modules load (its CommonJS build): a handle
 * of one copy does not work with the other, so tests of the app's store use this one.
 */
export const APP_SDK: Sdk = {
  app: require('firebase/app') as typeof import('firebase/app'),
  database: require('firebase/database') as typeof import('firebase/database'),
};

let appCount = 0;
const closers: (() => Promise<void>)[] = [];

/** A separate firebase app (its own connection) of the SDK copy given; closeClients() deletes it. */
export function newApp(sdk: Sdk = TEST_SDK, ns = NS): FirebaseApp {
  const app = sdk.app.initializeApp(
    { apiKey: 'test-key', projectId: 'stadiora-test', databaseURL: `https://${ns}.firebaseio.com` },
    `client-${++appCount}`,
  );
  closers.push(() => sdk.app.deleteApp(app));
  return app;
}

function connect(sdk: Sdk, ns: string, port: number, credential: string | null): Database {
  const db = sdk.database.getDatabase(newApp(sdk, ns));
  sdk.database.connectDatabaseEmulator(db, '127.0.0.1', port, credential ? { mockUserToken: credential } : {});
  return db;
}

/**
 * A separate firebase app (its own connection) on the stand-in, presenting the
 * credential given (full access unless told; null for none).
 */
export const client = (port: number, ns = NS, credential: string | null = ADMIN): Database =>
  connect(TEST_SDK, ns, port, credential);

/** The same with the app's copy of the SDK, for handing to the app's own store. */
export const appClient = (port: number, credential: string = ADMIN, ns = NS): Database =>
  connect(APP_SDK, ns, port, credential);

export async function closeClients(): Promise<void> {
  await Promise.all(closers.splice(0).map((close) => close()));
}

/** Calls collected from a listener, with a way to wait until enough have come. */
export function collector<T>() {
  const items: T[] = [];
  let waiters: { n: number; resolve: () => void }[] = [];
  return {
    items,
    add(item: T) {
      items.push(item);
      waiters = waiters.filter((w) => (items.length >= w.n ? (w.resolve(), false) : true));
    },
    until(n: number, ms = 3000): Promise<T[]> {
      if (items.length >= n) return Promise.resolve(items);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`waited for ${n} calls, got ${items.length}`)), ms);
        waiters.push({
          n,
          resolve: () => {
            clearTimeout(timer);
            resolve(items);
          },
        });
      });
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Msg = { t: string; d: Record<string, unknown> };

/**
 * A raw protocol client that collects every message the stand-in sends; it signs in
 * with the credential given (full access unless told; null for none).
 */
export async function rawClient(port: number, ns = NS, credential: string | null = ADMIN) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  const got: Msg[] = [];
  let wake: () => void = () => {};
  ws.on('message', (data) => {
    const text = String(data);
    if (/^\d+$/.test(text)) return; // frame counts; long messages are not sent here
    got.push(JSON.parse(text));
    wake();
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let r = 0;
  const c = {
    got,
    ws,
    async until(test: (m: Msg) => boolean, ms = 2000): Promise<Msg> {
      const deadline = Date.now() + ms;
      for (;;) {
        const m = got.find(test);
        if (m) return m;
        if (Date.now() > deadline) throw new Error('no such message');
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
    },
    /** Sends a request and waits for its answer; returns the answer's body. */
    async request(a: string, b: object): Promise<{ s: string; d: unknown }> {
      const n = ++r;
      ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
      const answer = await c.until((m) => m.t === 'd' && m.d.r === n);
      return answer.d.b as { s: string; d: unknown };
    },
    pushes: () => got.filter((m) => m.t === 'd' && 'a' in m.d).map((m) => [m.d.a, m.d.b]),
  };
  if (credential) assert.equal((await c.request('auth', { cred: credential })).s, 'ok');
  return c;
}
