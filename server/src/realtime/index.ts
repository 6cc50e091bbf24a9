// Interface of the realtime database stand-in (served at /.ws on the backend's port).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface RealtimeServer {
  /** Takes a WebSocket upgrade for /.ws; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Persists the trees and closes every connection. */
  close(): Promise<void>;
}

export function createRealtimeServer(_opts: { dataDir: string; log?: { info(o: object, m?: string): void } }): RealtimeServer {
  // replaced by the stand-in implementation
  return { handleUpgrade: () => false, close: async () => {} };
}
