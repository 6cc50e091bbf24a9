// The one shared handle on the default realtime database of the configured
// project, made on first use. With a stand-in host configured (the local backend)
// the SDK is pointed at it and kept on WebSockets: the stand-in does not long-poll.
import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';

import { config } from '../../app/config';

let handle: Database | null = null;

/** Splits "host:port" (or "[::1]:port"); null when it is not that. */
export function parseHostPort(hostPort: string): { host: string; port: number } | null {
  const m = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(hostPort.trim());
  if (!m) return null;
  const port = Number(m[2]);
  return port > 0 && port < 65536 ? { host: m[1], port } : null;
}

export function db(): Database {
  if (handle) return handle;
  const { emulatorHost, ...options } = config.firebase;
  const app = getApps().length ? getApp() : initializeApp(options);
  const target = emulatorHost ? parseHostPort(emulatorHost) : null;
  if (target) forceWebSockets();
  const database = getDatabase(app);
  if (target) connectDatabaseEmulator(database, target.host, target.port);
  handle = database;
  return database;
}
