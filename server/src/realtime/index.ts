// The realtime database stand-in, served at /.ws on the backend's port. It speaks
// the database's own WebSocket protocol, so the app's firebase SDK connects to it
// with connectDatabaseEmulator and computes every event itself.
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { Connection } from './connection.js';
import { MAX_FRAME } from './framing.js';
import { Namespace, type Log } from './namespace.js';

export interface RealtimeServer {
  /** Takes a WebSocket upgrade for /.ws; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Persists the trees and closes every connection. */
  close(): Promise<void>;
}

const NAMESPACE = /^[A-Za-z0-9_-]{1,100}$/;

export function createRealtimeServer(opts: { dataDir: string; log?: Log }): RealtimeServer {
  const { log } = opts;
  const dir = path.join(opts.dataDir, 'realtime');
  const namespaces = new Map<string, Namespace>();
  const connections = new Set<Connection>();
  // client frames are at most 16,384 characters; allow for multi-byte text
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME * 4 + 1024 });

  function namespace(name: string): Namespace {
    let ns = namespaces.get(name);
    if (!ns) {
      ns = new Namespace(name, path.join(dir, `${name}.json`), log);
      namespaces.set(name, ns);
    }
    return ns;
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
        const conn = new Connection(ws, ns, host, log);
        connections.add(conn);
        ws.on('close', () => connections.delete(conn));
      });
      return true;
    },

    async close() {
      for (const conn of connections) conn.end();
      connections.clear();
      await Promise.all([...namespaces.values()].map((ns) => ns.flush()));
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
