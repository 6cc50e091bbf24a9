// A push service on the loopback for tests: it holds a browser's subscription keys, checks
// each push's VAPID signature and claims, and decrypts its payload (aes128gcm), as a
// browser vendor's push service and the browser would between them.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  /** The decrypted payload, parsed. */
  payload: Record<string, any>;
  ttl: string | undefined;
  urgency: string | undefined;
}

export interface PushReceiver {
  /** What the browser would send the server: its endpoint and keys. */
  subscription: { endpoint: string; p256dh: string; auth: string };
  received: ReceivedPush[];
  /** Pushes refused for a bad signature or payload, with the reason. */
  refused: string[];
  /** The status the next pushes are answered with (201 unless a test says 410: unsubscribed). */
  answer: { status: number };
  /** The VAPID key pushes must be signed with (the server's public key). */
  expectKey(key: string): void;
  close(): Promise<void>;
}

const b64url = (b: Buffer) => b.toString('base64url');

function publicKeyOf(raw: Buffer): crypto.KeyObject {
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('the VAPID key is no uncompressed P-256 point');
  return crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) },
    format: 'jwk',
  });
}

/** Checks `Authorization: vapid t=<JWT>, k=<key>` for this endpoint; returns the problem or null. */
function vapidProblem(header: string | undefined, endpoint: string, key: string | null): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return `no VAPID authorization: ${header}`;
  const [, jwt, k] = m;
  if (key !== null && k !== key) return 'signed with another key';
  const [head, claims, sig] = jwt.split('.');
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKeyOf(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig ?? '', 'base64url'),
  );
  if (!ok) return 'the VAPID signature does not verify';
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') return 'not ES256';
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  const now = Date.now() / 1000;
  if (c.aud !== new URL(endpoint).origin) return `audience ${c.aud}`;
  if (!c.exp || c.exp < now || c.exp > now + 24 * 3600 + 60) return `expiry ${c.exp}`;
  if (!/^(mailto:|https:)/.test(c.sub ?? '')) return `subject ${c.sub}`;
  return null;
}

/** RFC 8291 / 8188: the payload as the browser reads it with its private key and auth secret. */
function decrypt(body: Buffer, ua: crypto.ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const secret = ua.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, authSecret, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const ua = crypto.createECDH('prime256v1');
  ua.generateKeys();
  const authSecret = crypto.randomBytes(16);
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const answer = { status: 201 };
  let key: string | null = null;
  let endpoint = '';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const problem = vapidProblem(req.headers.authorization, endpoint, key);
      if (problem || req.headers['content-encoding'] !== 'aes128gcm') {
        refused.push(problem ?? `content-encoding ${req.headers['content-encoding']}`);
        return void res.writeHead(403).end();
      }
      try {
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), ua, authSecret).toString('utf8'));
        if (answer.status < 300) {
          received.push({ payload, ttl: req.headers.ttl as string, urgency: req.headers.urgency as string });
        }
      } catch (err) {
        refused.push(`payload: ${(err as Error).message}`);
        return void res.writeHead(400).end();
      }
      res.writeHead(answer.status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/wpush/${crypto.randomUUID()}`;
  return {
    subscription: { endpoint, p256dh: b64url(ua.getPublicKey()), auth: b64url(authSecret) },
    received,
    refused,
    answer,
    expectKey: (k) => void (key = k),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // the server's kept-alive connections would hold the close (and the test process) open
        server.closeAllConnections();
      }),
  };
}
