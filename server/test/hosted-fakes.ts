// Small local fakes of the hosted services' HTTP APIs (the OAuth token endpoint,
// the realtime database's REST API, Firebase Authentication's Admin API and the
// push service's notifications API). Each checks what our code sends the way the
// real one would refuse it, and records every request for the tests to read.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { jwtVerify } from 'jose';

export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A service account of a made-up project whose tokens the fake hands out. */
export function fakeServiceAccount(tokenUri: string) {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const json = {
    type: 'service_account',
    project_id: 'stadiora-hosted',
    private_key_id: 'k1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    client_email: 'backend@stadiora-hosted.iam.gserviceaccount.com',
    token_uri: tokenUri,
  };
  return { json, publicKey };
}

export async function startHostedFake() {
  const seen: Seen[] = [];
  /** The hosted database's tree. */
  const tree: Record<string, unknown> = {};
  const issued = new Set<string>();
  let publicKey: crypto.KeyObject | null = null;
  let clientEmail = '';
  let oneSignalKey = '';
  /** Answers the next requests to these paths with this status (a refusal to test). */
  const failNext = new Map<string, number>();

  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      seen.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body });
      void answer(req, url, body).then(
        ([status, reply]) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply)),
        (err: Error) => res.writeHead(500).end(JSON.stringify({ error: err.message })),
      );
    });
  });

  const bearerOk = (req: http.IncomingMessage) => issued.has((req.headers.authorization ?? '').replace(/^Bearer /, ''));

  async function answer(req: http.IncomingMessage, url: URL, body: string): Promise<[number, unknown]> {
    const fail = failNext.get(url.pathname);
    if (fail) {
      failNext.delete(url.pathname);
      return [fail, { error: 'made to fail' }];
    }
    if (url.pathname === '/token') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return [400, { error: 'grant' }];
      try {
        const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey!, {
          issuer: clientEmail,
          audience: `${base}/token`,
          algorithms: ['RS256'],
        });
        if (!String(payload.scope).includes('https://www.googleapis.com/auth/firebase.database'))
          return [400, { error: 'scope' }];
      } catch {
        return [400, { error: 'invalid_grant' }];
      }
      const token = `ya29.${crypto.randomBytes(8).toString('hex')}`;
      issued.add(token);
      return [200, { access_token: token, expires_in: 3599, token_type: 'Bearer' }];
    }
    if (url.pathname === '/api/v1/notifications') {
      if (req.headers.authorization !== `Basic ${oneSignalKey}`) return [403, { errors: ['key'] }];
      return [200, { id: crypto.randomUUID(), recipients: 1 }];
    }
    if (url.pathname.startsWith('/v1/projects/')) {
      if (!bearerOk(req)) return [401, { error: { message: 'UNAUTHENTICATED' } }];
      return [200, { localId: (JSON.parse(body) as { localId: string }).localId }];
    }
    const m = /^\/(.*)\.json$/.exec(url.pathname);
    if (!m) return [404, { error: 'not found' }];
    if (!bearerOk(req)) return [401, { error: 'Unauthorized request.' }];
    const segs = m[1].split('/').filter(Boolean);
    if (req.method === 'GET') {
      const node = at(segs) ?? null;
      const orderBy = url.searchParams.get('orderBy');
      if (orderBy === null) return [200, node];
      // a query by a child: only the one the rules index (an unindexed one is refused)
      if (orderBy !== '"sender_id"' || segs[0] !== 'messages' || segs.length !== 3)
        return [400, { error: 'Index not defined' }];
      const equal = Number(url.searchParams.get('equalTo'));
      const limit = Number(url.searchParams.get('limitToFirst') ?? Infinity);
      const hits = Object.entries((node ?? {}) as Record<string, { sender_id?: unknown }>)
        .filter(([, m]) => m?.sender_id === equal)
        .slice(0, limit);
      return [200, Object.fromEntries(hits)];
    }
    if (req.method === 'PUT') return [200, put(segs, JSON.parse(body))];
    if (req.method === 'DELETE') return [200, put(segs, null)];
    if (req.method === 'PATCH') {
      // a multi-path update: each key is a path below the one patched
      for (const [k, v] of Object.entries(JSON.parse(body) as Record<string, unknown>))
        put([...segs, ...k.split('/').filter(Boolean)], v);
      return [200, JSON.parse(body)];
    }
    return [405, { error: 'method' }];
  }

  function at(segs: string[]): unknown {
    let node: unknown = tree;
    for (const s of segs) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[s] : undefined;
    return node;
  }

  function put(segs: string[], value: unknown): unknown {
    let node = tree;
    for (const s of segs.slice(0, -1)) node = (node[s] ??= {}) as Record<string, unknown>;
    if (value === null) delete node[segs.at(-1)!];
    else node[segs.at(-1)!] = value;
    return value;
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const account = fakeServiceAccount(`${base}/token`);
  publicKey = account.publicKey;
  clientEmail = account.json.client_email;

  return {
    base,
    seen,
    tree,
    failNext,
    account: account.json,
    set oneSignalKey(key: string) {
      oneSignalKey = key;
    },
    /** The requests to the database and Admin APIs (not the token endpoint). */
    calls: () => seen.filter((r) => r.path !== '/token'),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
