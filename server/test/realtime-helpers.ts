// Shared set-up for the realtime tests: the stand-in on a bare HTTP server on a
// random port with a temporary data folder, and firebase SDK clients pointed at it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { WebSocket } from 'ws';

import { signAdminCredential, signRealtimeCredential } from '../src/auth/realtime.js';
import { createRealtimeServer, type RealtimeLimits, type RealtimeServer } from '../src/realtime/index.js';

export const NS = 'stadiora-test';

/** The key the stand-ins of these tests check credentials with. */
export const KEY = Buffer.from('realtime test key, not a secret!');
const nowSeconds = () => Math.floor(Date.now() / 1000);
/** Full access, for tests of the protocol itself. */
export const ADMIN = signAdminCredential(KEY, nowSeconds());
/** The credential of member `id`, as the backend signs it at sign-in. */
export const memberCredential = (id: number, lifetime?: number) =>
  signRealtimeCredential(KEY, id, nowSeconds(), lifetime).token;

export interface StandIn {
  port: number;
  dataDir: string;
  rt: RealtimeServer;
  stop(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-rt-'));
}

export async function startStandIn(dataDir = tempDir(), port = 0, limits?: Partial<RealtimeLimits>): Promise<StandIn> {
  const rt = createRealtimeServer({ dataDir, credentialKey: KEY, limits });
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

let appCount = 0;
const apps: FirebaseApp[] = [];

/**
 * A separate firebase app (its own connection) on the stand-in, presenting the
 * credential given (full access unless told; null for none).
 */
export function client(port: number, ns = NS, credential: string | null = ADMIN): Database {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'stadiora-test', databaseURL: `https://${ns}.firebaseio.com` },
    `client-${++appCount}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, credential ? { mockUserToken: credential } : {});
  return db;
}

export async function closeClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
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
