// The realtime database stand-in, served at /.ws on the backend's port. It speaks
// the database's own WebSocket protocol, so the app's firebase SDK connects to it
// with connectDatabaseEmulator and computes every event itself.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { verifyRealtimeCredential } from '../auth/realtime.js';
import { Connection } from './connection.js';
import { MAX_FRAME } from './framing.js';
import { Budget, Namespace, type Limits, type Log } from './namespace.js';

export interface RealtimeServer {
  /** Takes a WebSocket upgrade for /.ws; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Persists the trees and closes every connection. */
  close(): Promise<void>;
  /** Whether either member holds a conversation record of the two, in any database of this server. */
  hasConversation(a: number, b: number): boolean;
  /** Records (or, with `on` false, removes) that `blocker` blocked `blocked`, in every database. */
  setBlock(blocker: number, blocked: number, on: boolean): Promise<void>;
  /**
   * Ends at once the access of the member's connections signed in with one of these
   * sessions (all of the member's with `everyDevice`): they are told their credential
   * ended and their queued disconnect writes are dropped.
   */
  endSessions(memberId: number, sessions: string[], everyDevice: boolean): void;
}

export interface RealtimeOptions {
  dataDir: string;
  /** The key the backend signs realtime credentials with. */
  credentialKey: Buffer;
  limits?: Partial<RealtimeLimits>;
  log?: Log;
}

export interface RealtimeLimits extends Limits {
  /** All namespaces together. */
  maxTotalBytes: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxWriteBytes: 1024 * 1024,
  maxMemberBytes: 5 * 1024 * 1024,
  maxTotalBytes: 100 * 1024 * 1024,
};

const NAMESPACE = /^[A-Za-z0-9_-]{1,100}$/;

export function createRealtimeServer(opts: RealtimeOptions): RealtimeServer {
  const { log, credentialKey } = opts;
  const limits: RealtimeLimits = { ...DEFAULT_REALTIME_LIMITS, ...opts.limits };
  const budget = new Budget(limits.maxTotalBytes);
  const verify = (cred: unknown) => verifyRealtimeCredential(credentialKey, cred, Math.floor(Date.now() / 1000));
  const dir = path.join(opts.dataDir, 'realtime');
  const namespaces = new Map<string, Namespace>();
  const connections = new Set<Connection>();
  // client frames are at most 16,384 characters; allow for multi-byte text
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME * 4 + 1024 });

  // who blocked whom, kept beside the databases so that one opened later gets them too
  const blocksFile = path.join(opts.dataDir, 'realtime-blocks.json');
  const blocks = new Set<string>(readBlocks(blocksFile));

  function namespace(name: string): Namespace {
    let ns = namespaces.get(name);
    if (!ns) {
      ns = new Namespace(name, path.join(dir, `${name}.json`), limits, budget, log);
      namespaces.set(name, ns);
      for (const pair of blocks) {
        const segs = ['blocks', ...pair.split('/')];
        if (ns.get(segs) === null) void ns.write(ns.setParts(segs, true));
      }
    }
    return ns;
  }

  /** Every database, also those kept on disk but not opened since the start. */
  function everyNamespace(): Namespace[] {
    let names: string[] = [];
    try {
      names = fs.readdirSync(dir).map((f) => f.replace(/\.(json|log)$/, ''));
    } catch {
      names = [];
    }
    const found: Namespace[] = [];
    for (const name of new Set([...namespaces.keys(), ...names])) {
      if (!NAMESPACE.test(name)) continue;
      try {
        found.push(namespace(name));
      } catch {
        // a database that cannot be opened has no conversations to speak of
      }
    }
    return found;
  }

  function refuse(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/.ws') return false;
      const name = url.searchParams.get('ns') ?? '';
      if (!NAMESPACE.test(name)) {
        refuse(socket, '400 Bad Request');
        return true;
      }
      let ns: Namespace;
      try {
        ns = namespace(name);
      } catch (err) {
        log?.warn?.({ ns: name, err: String(err) }, 'realtime namespace could not be opened');
        refuse(socket, '503 Service Unavailable');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const host = req.headers.host ?? 'localhost';
        const conn = new Connection(ws, ns, host, verify, log);
        connections.add(conn);
        ws.on('close', () => connections.delete(conn));
      });
      return true;
    },

    async close() {
      for (const conn of connections) conn.end();
      connections.clear();
      await Promise.all([...namespaces.values()].map((ns) => ns.close()));
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },

    hasConversation(a, b) {
      return everyNamespace().some(
        (ns) =>
          ns.get(['chats', `user${a}`, `user${b}`]) !== null || ns.get(['chats', `user${b}`, `user${a}`]) !== null,
      );
    },

    endSessions(memberId, sessions, everyDevice) {
      const ended = new Set(sessions);
      for (const conn of connections)
        conn.endAccessOf(memberId, (s) => everyDevice || (s !== undefined && ended.has(s)));
    },

    async setBlock(blocker, blocked, on) {
      // the access rules read blocks/<blocker>/<blocked>; only the backend writes there
      const pair = `user${blocker}/user${blocked}`;
      if (on) blocks.add(pair);
      else blocks.delete(pair);
      const tmp = `${blocksFile}.tmp`;
      fs.mkdirSync(opts.dataDir, { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify([...blocks]));
      fs.renameSync(tmp, blocksFile);
      const segs = ['blocks', `user${blocker}`, `user${blocked}`];
      await Promise.all(everyNamespace().map((ns) => ns.write(ns.setParts(segs, on ? true : null))));
    },
  };
}

/** The block pairs ("user<blocker>/user<blocked>") saved beside the databases; none when there is no readable file. */
function readBlocks(file: string): string[] {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(list)
      ? list.filter((p): p is string => typeof p === 'string' && /^user\d+\/user\d+$/.test(p))
      : [];
  } catch {
    return [];
  }
}
