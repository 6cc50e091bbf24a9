// Shared set-up for the realtime tests: the stand-in on a bare HTTP server on a
// random port with a temporary data folder, and firebase SDK clients pointed at it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import { createRealtimeServer, type RealtimeServer } from '../src/realtime/index.js';

export const NS = 'stadiora-test';

export interface StandIn {
  port: number;
  dataDir: string;
  rt: RealtimeServer;
  stop(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-rt-'));
}

export async function startStandIn(dataDir = tempDir(), port = 0): Promise<StandIn> {
  const rt = createRealtimeServer({ dataDir });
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

/** A separate firebase app (its own connection) on the stand-in. */
export function client(port: number, ns = NS): Database {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'stadiora-test', databaseURL: `https://${ns}.firebaseio.com` },
    `client-${++appCount}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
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
