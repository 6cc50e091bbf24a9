// Interface of the push hub: devices register with their device push id and get pushes.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface PushMessage {
  title: string;
  body: string;
  /** Custom data: `type` 0..5 and `id`, the subject. */
  data: { type: number; id: unknown };
  badge?: number;
}

export interface PushHub {
  /** Takes a WebSocket upgrade for /push; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Delivers to every registered device of these push ids (or through OneSignal when configured). */
  send(playerIds: string[], msg: PushMessage): Promise<void>;
  close(): Promise<void>;
}

export function createPushHub(_opts: {
  log?: { info(o: object, m?: string): void; warn(o: object, m?: string): void };
  oneSignal?: { appId: string; restKey: string };
}): PushHub {
  // replaced by the hub implementation
  return { handleUpgrade: () => false, send: async () => {}, close: async () => {} };
}
