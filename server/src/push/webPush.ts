// Web Push (the browser's Push API with VAPID): a browser's subscription is kept beside
// its device push id, so it goes wherever that id goes (a sign-out or an account's
// deletion removes both) and gets exactly the pushes the id is sent. The keys are made
// once in the data folder, or given as settings in production.
import fs from 'node:fs';
import path from 'node:path';

import webpush from 'web-push';

import type { DB } from '../store/sql.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who the push services may contact about our pushes (mailto: or https:). */
  subject: string;
}

export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const KEY_FILE = 'web-push-keys.json';
const B64URL = /^[A-Za-z0-9_-]+$/;
/** How long a push service keeps a push for a browser that is not running. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

/**
 * The VAPID keys: the two settings when given (both or neither), else the pair made
 * on first start and kept in the data folder.
 */
export function vapidKeys(
  dataDir: string,
  env: { publicKey?: string; privateKey?: string },
  subject: string,
): VapidKeys {
  if (env.publicKey || env.privateKey) {
    if (!env.publicKey || !env.privateKey)
      throw new Error('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are set together or not at all');
    return checked({ publicKey: env.publicKey, privateKey: env.privateKey, subject });
  }
  const file = path.join(dataDir, KEY_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600 });
    // two processes starting on one folder keep the first pair written
    try {
      fs.linkSync(tmp, file);
    } catch {
      // the other process was first
    }
    fs.rmSync(tmp, { force: true });
  }
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  return checked({ publicKey: kept.publicKey, privateKey: kept.privateKey, subject });
}

/** Keys or a subject of the wrong form stop the start with the library's own sentence, not every later push. */
function checked(keys: VapidKeys): VapidKeys {
  try {
    webpush.setVapidDetails(keys.subject, keys.publicKey, keys.privateKey);
  } catch (err) {
    throw new Error(`Web Push settings (WEB_PUSH_*): ${(err as Error).message}`);
  }
  return keys;
}

/**
 * Why a subscription sent by a browser is refused, or null. The server posts to its
 * address, so only a push service's: https on a host name, never this machine or a
 * bare address (`local` lets a test's receiver on the loopback in).
 */
export function subscriptionProblem(sub: WebPushSubscription, local = false): string | null {
  let u: URL;
  try {
    u = new URL(sub.endpoint);
  } catch {
    return 'The push subscription has no valid endpoint address';
  }
  if (!local) {
    if (u.protocol !== 'https:') return 'The push subscription endpoint must be an https address';
    const host = u.hostname.replace(/^\[|\]$/g, '');
    if (/^[\d.]+$/.test(host) || host.includes(':') || /^localhost$|\.localhost$|\.local$/i.test(host))
      return 'The push subscription endpoint must be a push service';
  } else if (u.protocol !== 'https:' && u.protocol !== 'http:') {
    return 'The push subscription endpoint must be an http address';
  }
  if (u.username || u.password) return 'The push subscription endpoint must be a push service';
  if (!B64URL.test(sub.p256dh) || Buffer.from(sub.p256dh, 'base64url').length !== 65)
    return 'The push subscription key (p256dh) must be a P-256 public key';
  if (!B64URL.test(sub.auth) || Buffer.from(sub.auth, 'base64url').length !== 16)
    return 'The push subscription secret (auth) must be 16 bytes';
  return null;
}

/** Keeps a browser's subscription with its device push id (which the member has just registered). */
export async function saveSubscription(db: DB, playerId: string, sub: WebPushSubscription): Promise<void> {
  await db.run(
    `INSERT INTO web_push (player_id, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)
     ON CONFLICT(player_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth`,
    [playerId, sub.endpoint, sub.p256dh, sub.auth],
  );
}

export interface WebPushDelivery {
  publicKey: string;
  /** Sends the push to the subscriptions of these device ids that belong to `memberId`; returns how many took it. */
  deliver(playerIds: string[], memberId: number, payload: string): Promise<number>;
}

export function createWebPushDelivery(opts: {
  db: DB;
  keys: VapidKeys;
  /** Replaces the global fetch (tests). */
  fetch?: typeof fetch;
  log?: { warn(o: object, m?: string): void };
}): WebPushDelivery {
  const { db, keys, log } = opts;
  const fetchFn = opts.fetch ?? fetch;
  return {
    publicKey: keys.publicKey,
    async deliver(playerIds, memberId, payload) {
      if (playerIds.length === 0) return 0;
      const rows = await db.all<{ player_id: string; endpoint: string; p256dh: string; auth: string }>(
        `SELECT w.player_id, w.endpoint, w.p256dh, w.auth FROM web_push w JOIN devices d ON d.player_id = w.player_id
         WHERE d.member_id = ? AND w.player_id IN (${playerIds.map(() => '?').join(', ')})`,
        [memberId, ...playerIds],
      );
      let reached = 0;
      for (const row of rows) {
        const details = webpush.generateRequestDetails(
          { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
          payload,
          {
            vapidDetails: keys,
            TTL: TTL_SECONDS,
            urgency: 'high',
            contentEncoding: 'aes128gcm',
          },
        );
        try {
          const res = await fetchFn(details.endpoint, {
            method: details.method,
            headers: details.headers as Record<string, string>,
            body: details.body ? new Uint8Array(details.body) : undefined,
            signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
          });
          if (res.ok) reached++;
          else if (res.status === 404 || res.status === 410) {
            // the browser unsubscribed or the push service forgot it: it never takes another
            await db.run('DELETE FROM web_push WHERE player_id = ? AND endpoint = ?', [row.player_id, row.endpoint]);
          } else log?.warn({ status: res.status }, 'a push service refused a web push');
        } catch (err) {
          log?.warn({ err: (err as Error).message }, 'a web push could not be sent');
        }
      }
      return reached;
    },
  };
}
