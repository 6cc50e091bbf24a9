// The push hub: devices (the web app) connect to /push and register their device push
// id with the signed-in member's access token; a device gets the pushes sent to that
// member on that id, while the token stays valid. With OneSignal configured, pushes go
// there instead. A browser that subscribed with the Push API gets them through its push
// service as well, with its tab closed.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { PushMessage } from './message.js';
import { sendThroughOneSignal, type FetchFn } from './onesignal.js';
import type { WebPushDelivery } from './webPush.js';

export type { PushMessage } from './message.js';

export interface PushHub {
  /** Takes a WebSocket upgrade for /push; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /**
   * Delivers to the devices of these push ids that are registered for `memberId`
   * (or through OneSignal when configured).
   */
  send(playerIds: string[], msg: PushMessage, memberId: number): Promise<void>;
  /** The member signed out on this device: its registrations here end at once. */
  forget(playerId: string, memberId: number): void;
  close(): Promise<void>;
}

/** The member of an access token, and a way to ask later whether the token still holds. */
export type PushAuthenticate = (token: string) => Promise<{ memberId: number; valid(): Promise<boolean> } | null>;

interface Device {
  id: string;
  memberId: number;
  valid(): Promise<boolean>;
}

const MAX_ID_LENGTH = 200;
const HEARTBEAT_MS = 30_000;

export function createPushHub(opts: {
  log?: { info(o: object, m?: string): void; warn(o: object, m?: string): void };
  oneSignal?: { appId: string; restKey: string; apiUrl?: string };
  /** Replaces the global fetch (tests). */
  fetch?: FetchFn;
  authenticate: PushAuthenticate;
  /** Web Push to the browsers subscribed under the devices' ids. */
  webPush?: WebPushDelivery;
  /** Told what became of each push (the operator's metrics). */
  outcome?: (result: 'sent' | 'refused' | 'no_device') => void;
}): PushHub {
  const { log, oneSignal, authenticate, webPush } = opts;
  const outcome = opts.outcome ?? (() => {});
  const fetchFn: FetchFn = opts.fetch ?? ((url, init) => fetch(url, init));
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const devices = new Map<string, Map<WebSocket, Device>>();
  const alive = new WeakSet<WebSocket>();

  function unregister(ws: WebSocket, id: string | null) {
    if (!id) return;
    const set = devices.get(id);
    set?.delete(ws);
    if (set && set.size === 0) devices.delete(id);
  }

  wss.on('connection', (ws) => {
    let id: string | null = null;
    // a register sent while an earlier one is being checked replaces it
    let asked = 0;
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    ws.on('message', async (data) => {
      let msg: unknown;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      const m = (msg ?? {}) as { register?: unknown; token?: unknown };
      const wanted = m.register;
      if (typeof wanted !== 'string' || wanted.length === 0 || wanted.length > MAX_ID_LENGTH) return;
      unregister(ws, id);
      id = null;
      const mine = ++asked;
      let who: Awaited<ReturnType<PushAuthenticate>> = null;
      try {
        who = typeof m.token === 'string' && m.token.length <= 512 ? await authenticate(m.token) : null;
      } catch (err) {
        log?.warn({ err: (err as Error).message }, 'a push device could not be checked');
      }
      if (mine !== asked || ws.readyState !== ws.OPEN) return;
      if (!who) {
        ws.send(JSON.stringify({ refused: 'Sign in first: a valid access token is required' }));
        return;
      }
      id = wanted;
      if (!devices.has(id)) devices.set(id, new Map());
      devices.get(id)!.set(ws, { id, memberId: who.memberId, valid: who.valid });
      ws.send(JSON.stringify({ registered: id }));
    });
    ws.on('close', () => unregister(ws, id));
    ws.on('error', () => unregister(ws, id));
  });

  // drop devices that stopped answering, so a dead tab does not pile up
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    handleUpgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/push') return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },

    async send(playerIds, msg, memberId) {
      const ids = [...new Set(playerIds.filter((p) => typeof p === 'string' && p !== '' && p !== 'null'))];
      if (ids.length === 0) return;
      const payload = JSON.stringify({ title: msg.title, body: msg.body, data: msg.data, badge: msg.badge });
      // a slow push service never holds up the open tabs' hub
      const web = (webPush?.deliver(ids, memberId, payload) ?? Promise.resolve(0)).then(
        (n) => void (n > 0 && log?.info({ devices: n, type: msg.data.type }, 'push sent by web push')),
        () => undefined,
      );
      if (oneSignal) {
        const res = await sendThroughOneSignal(oneSignal, ids, msg, fetchFn);
        outcome(res.ok ? 'sent' : 'refused');
        if (res.ok) log?.info({ devices: ids.length, type: msg.data.type }, 'push sent through OneSignal');
        else log?.warn({ devices: ids.length, status: res.status ?? 'no reply' }, 'OneSignal refused a push');
        await web;
        return;
      }
      let reached = 0;
      for (const id of ids) {
        for (const [ws, device] of devices.get(id) ?? []) {
          if (ws.readyState !== ws.OPEN || device.memberId !== memberId) continue;
          // a member who signed out (or changed the password) gets nothing more here
          if (!(await device.valid().catch(() => false))) {
            unregister(ws, id);
            continue;
          }
          ws.send(payload);
          reached++;
        }
      }
      outcome(reached > 0 ? 'sent' : 'no_device');
      log?.info({ devices: ids.length, reached, type: msg.data.type }, 'push delivered by the hub');
      await web;
    },

    forget(playerId, memberId) {
      for (const [ws, device] of devices.get(playerId) ?? []) {
        if (device.memberId !== memberId) continue;
        unregister(ws, playerId);
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ unregistered: playerId }));
      }
    },

    async close() {
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      devices.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
