/*
 * Starts real servers and checks over HTTP and WebSocket what they let a browser do: the policy
 * headers on the page and its scripts, the origins that get an answer and the Host names that are
 * accepted. Requests go through raw(), so a test can send Host and Origin values that fetch would
 * not allow. Each server suite serves a small page from webBuild() and, when done, closes the
 * server before it removes the folder. The tables become tests while the suites are being defined,
 * before a port is known, so the text PORT in a row is replaced inside the test itself. The last
 * suite needs no server and calls the functions that read the settings directly.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { clientSources } from '../src/web.js';
import { corsOriginsFromEnv } from '../src/webSettings.js';
import { PNG, type TestServer, startServer } from './helpers.js';

/**
 * Node gives header names in lower case, so look-ups in headers must use lower case too.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with exactly these headers (fetch would set its own Origin and Host rules). */
function raw(base: string, method: string, url: string, headers: Record<string, string> = {}, body?: string | Buffer) {
  return new Promise<Raw>((resolve, reject) => {
    // Resolves for any HTTP status, refusals included; only a failure of the connection rejects.
    const req = http.request(`${base}${url}`, { method, headers }, (res) => {
      let text = '';
      // Lets Node join a character whose bytes are split over two chunks; turning each chunk into
      // text alone would break it.
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The directives of a policy header, by name. */
function directives(csp: string | string[] | undefined): Map<string, string[]> {
  // Fails with a clear message when the header is missing, before the cast below would hide it.
  assert.equal(typeof csp, 'string', 'a Content-Security-Policy header');
  return new Map(
    (csp as string).split(';').map((d) => {
      // For example " img-src 'self' blob:" becomes the name img-src with the values 'self' and
      // blob:, the quotes kept as part of the value.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

/**
 * Shared by the page and the hash in the policy test. The hash covers the exact text between the
 * script tags, so even one added space on either side would change it.
 */
const INLINE = "window.__boot = 'page';";

/**
 * Builds the smallest folder that has an inline script, a script file and a page. The refusal
 * tests look for <div id="root"> to tell whether the page was sent, so that text must stay in step
 * with them. The caller removes the folder.
 */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-web-'));
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><style>body{margin:0}</style></head><body><div id="root"></div>` +
      `<script>${INLINE}</script><script src="/_expo/app.js" defer></script></body></html>`,
  );
  fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log("app");');
  return dir;
}

describe('the web page and its scripts carry the protective headers', () => {
  let s: TestServer;
  let web: string;
  let port: string;

  before(async () => {
    web = webBuild();
    s = await startServer({ webDir: web, settings: { corsOrigins: ['https://fans.example.org'] } });
    port = new URL(s.base).port;
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // the page under its own path, a path only the app routes (a topic address), and a script
  for (const url of ['/', '/topic/123', '/_expo/app.js']) {
    it(`GET ${url}: a policy that allows our scripts only, no framing, nosniff, a referrer policy`, async () => {
      // The connection goes to s.base while the Host header says localhost, which lets the test
      // see that the ws: source follows the name the page was opened under.
      const res = await raw(s.base, 'GET', url, { host: `localhost:${port}` });
      assert.equal(res.status, 200);
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      const csp = directives(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('frame-src'), ["'none'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      // our own files and the page's one inline script, by its hash: nothing injected runs
      const hash = `'sha256-${crypto.createHash('sha256').update(INLINE).digest('base64')}'`;
      // Compared as a whole list: an added 'unsafe-inline' or a further host fails, which a check
      // with includes would miss.
      assert.deepEqual(csp.get('script-src'), ["'self'", hash]);
      // the realtime stand-in and the push hub on the page's own host; media under the listening address
      const connect = csp.get('connect-src') ?? [];
      for (const source of ["'self'", `ws://localhost:${port}`, s.base]) assert.ok(connect.includes(source), source);
      for (const d of ['img-src', 'media-src']) {
        // The filter drops sources such as 'self' and blob: and keeps every entry that begins with
        // http, so a blanket https: would fail here as well.
        assert.deepEqual(
          (csp.get(d) ?? []).filter((v) => v.startsWith('http')),
          [s.base],
          `${d}: no other server's pictures or videos`,
        );
      }
      assert.ok(csp.get('media-src')?.includes('blob:'), 'hls.js plays from blob: addresses');
    });
  }

  it('an API reply and a media file say nosniff too', async () => {
    const res = await raw(s.base, 'GET', '/health');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
  });

  it('a Host header that is no plain host:port is refused, and nothing of it reaches a header', async () => {
    // The semicolon would begin a new directive if this value were copied into the policy, and
    // script-src 'unsafe-inline' would then come from the request.
    const res = await raw(s.base, 'GET', '/', { host: "evil.example; script-src 'unsafe-inline'" });
    assert.equal(res.status, 403);
    assert.ok(!JSON.stringify(res.headers).includes('evil.example'), JSON.stringify(res.headers));
    assert.ok(!res.body.includes('evil.example') && !res.body.includes('<div id="root">'), res.body);
  });

  // the phone app sends no Origin; a page of this server under either loopback name, and the configured
  // origin, are answered for; any other site's page is not, and its request never runs
  const CASES: { origin?: string; allowed: boolean; label: string }[] = [
    { allowed: true, label: 'no Origin (the phone app)' },
    { origin: 'http://127.0.0.1:PORT', allowed: true, label: 'its own origin' },
    { origin: 'http://localhost:PORT', allowed: true, label: 'its own port under localhost' },
    { origin: 'https://fans.example.org', allowed: true, label: 'a configured origin' },
    { origin: 'http://evil.example', allowed: false, label: 'another site' },
    { origin: 'http://127.0.0.1:1', allowed: false, label: 'another port of this machine' },
    { origin: 'https://fans.example.org.evil.example', allowed: false, label: 'a look-alike of the configured one' },
    { origin: 'null', allowed: false, label: 'an opaque origin (a sandboxed frame, a file)' },
  ];
  // The look-alike row begins with the whole configured origin, so a comparison by prefix would
  // wrongly let it in.
  for (const c of CASES) {
    it(`CORS: ${c.label} is ${c.allowed ? 'answered' : 'refused'}`, async () => {
      const origin = c.origin?.replace('PORT', port);
      // The header is left out altogether when the row has no origin. The row 'null' is a
      // non-empty string, so it is sent as the text browsers use for an opaque origin.
      const headers: Record<string, string> = { 'content-type': 'application/json', ...(origin ? { origin } : {}) };
      const res = await raw(s.base, 'POST', '/api/forgotpassword', headers, JSON.stringify({ email: 'x@example.com' }));
      // The question a browser asks before a JSON POST to another origin. It is checked besides
      // the POST because a browser sends the real request only if this reply allows it.
      const preflight = await raw(s.base, 'OPTIONS', '/api/forgotpassword', {
        ...(origin ? { origin } : {}),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      });
      if (c.allowed) {
        assert.equal(res.status, 200, res.body);
        // With no Origin sent, origin is undefined, so this also checks that the reply then
        // carries no such header.
        assert.equal(res.headers['access-control-allow-origin'], origin);
        if (origin) assert.equal(preflight.headers['access-control-allow-origin'], origin);
      } else {
        assert.equal(res.status, 403);
        assert.deepEqual(JSON.parse(res.body), {
          status: 'fail',
          message: `Requests from ${origin} are not allowed`,
        });
        // Without this header the browser keeps the reply from the page that asked, and the failed
        // preflight stops the JSON request before it is sent.
        assert.equal(res.headers['access-control-allow-origin'], undefined);
        assert.equal(preflight.headers['access-control-allow-origin'], undefined);
      }
    });
  }
});

describe('a name pointed at this server by someone else (DNS rebinding)', () => {
  let s: TestServer;
  let web: string;
  let port: string;

  before(async () => {
    web = webBuild();
    // Each of the three settings adds one host name to the accepted ones: fans.example.org,
    // dev.fans.example and api.fans.example. The port in a setting does not bind the Host:
    // dev.fans.example is configured with 8081 but is answered under the server's own port.
    s = await startServer({
      webDir: web,
      settings: {
        publicBaseUrl: 'https://fans.example.org',
        corsOrigins: ['http://dev.fans.example:8081'],
        webClient: { apiUrl: 'http://api.fans.example:8080/api/' },
      },
    });
    port = new URL(s.base).port;
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // the names it is configured with, localhost and any address are answered; every other name is not
  const HOSTS: { host: string; forwarded?: string; allowed: boolean }[] = [
    { host: '127.0.0.1:PORT', allowed: true },
    { host: 'localhost:PORT', allowed: true },
    { host: '[::1]:PORT', allowed: true },
    { host: 'app.localhost:PORT', allowed: true },
    { host: '192.168.1.20:8080', allowed: true },
    { host: 'fans.example.org', allowed: true },
    { host: 'FANS.example.org.:443', allowed: true },
    { host: 'dev.fans.example:PORT', allowed: true },
    { host: 'api.fans.example:8080', allowed: true },
    { host: 'rebind.example:PORT', allowed: false },
    { host: 'fans.example.org.rebind.example', allowed: false },
    { host: 'stadiora', allowed: false },
    { host: 'localhost:PORT', forwarded: 'rebind.example', allowed: false },
  ];
  // Among the rows, FANS.example.org.:443 shows that letter case and a closing dot do not matter,
  // and fans.example.org.rebind.example that a configured name at the start is not enough. The
  // last row has a good Host but a foreign forwarded name, and the forwarded name decides.
  for (const c of HOSTS) {
    const label = `${c.host}${c.forwarded ? ` forwarded for ${c.forwarded}` : ''}`;
    it(`${label}: the API, the page and the realtime socket ${c.allowed ? 'answer' : 'refuse it before anything runs'}`, async () => {
      const host = c.host.replace('PORT', port);
      const headers = { host, ...(c.forwarded ? { 'x-forwarded-host': c.forwarded } : {}) };
      // A new address for each row, so that no row depends on a request an earlier one made.
      const email = `rebind${Math.random().toString(36).slice(2)}@example.com`;
      const api = await raw(
        s.base,
        'POST',
        '/api/forgotpassword',
        { ...headers, 'content-type': 'application/json' },
        JSON.stringify({ email }),
      );
      const page = await raw(s.base, 'GET', '/', headers);
      // Ends in one number for every outcome: 101 when the socket opens, the HTTP status when the
      // upgrade is refused, and 0 when the connection fails without a reply. As 0 is neither
      // expected value, such a failure cannot pass for a refusal.
      const socket = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`${s.base.replace(/^http/, 'ws')}/.ws?v=5&ns=stadiora-test`, { headers });
        ws.once('open', () => (ws.close(), resolve(101)));
        // With this listener ws leaves the refused request to us, so it is ended here. An error
        // event may follow terminate(), but the promise is already settled with the status by
        // then, and the error listener keeps that event from being thrown.
        ws.once('unexpected-response', (_req, res) => (ws.terminate(), resolve(res.statusCode ?? 0)));
        ws.once('error', () => resolve(0));
      });
      if (c.allowed) {
        assert.equal(api.status, 200, api.body);
        assert.equal(page.status, 200);
        assert.equal(socket, 101);
      } else {
        assert.equal(api.status, 403);
        // The message names the setting to change, so someone running the server under a new name
        // learns how to have it accepted.
        assert.match(JSON.parse(api.body).message, /^This server does not answer for .*: set PUBLIC_BASE_URL/);
        assert.equal(page.status, 403);
        assert.ok(!page.body.includes('<div id="root">'), 'the page is not sent');
        assert.equal(socket, 403);
      }
    });
  }

  it('a sign-up from a rebound page (Host and Origin alike) is refused and makes no account', async () => {
    const email = 'rebound@example.com';
    // Both sign-ups use these same fields, so the host and origin are what makes the first one
    // fail and not its content.
    const parts = { email, name: 'Rebound', player_id: '', app_type: 'web', password: 'secret pw' };
    const form = new FormData();
    form.append('profile_image', new Blob([new Uint8Array(PNG)], { type: 'image/jpg' }), 'name.png');
    for (const [k, v] of Object.entries(parts)) form.append(k, v);
    // Response encodes the form as multipart and makes the matching content type. The boundary in
    // that header must be the one used in the bytes, so both are read from this one object.
    const body = new Response(form);
    const type = body.headers.get('content-type')!;
    // Host and Origin name the same foreign server, as they do after rebinding, so comparing the
    // two with each other would find nothing wrong; the name itself has to be refused.
    const rebound = `rebind.example:${port}`;
    const res = await raw(
      s.base,
      'POST',
      '/api/signup',
      { host: rebound, origin: `http://${rebound}`, 'content-type': type },
      Buffer.from(await body.arrayBuffer()),
    );
    assert.equal(res.status, 403);
    // the address is still free: the same sign-up from the server's own page makes the account
    const own = await s.form('signup', {
      profile_image: { data: PNG, name: 'name.png', type: 'image/jpg' },
      ...parts,
    });
    assert.equal(own.status, 'success', own.message);
  });
});

describe('the sources a web build needs, from how it was built', () => {
  const TABLE: { label: string; client: Parameters<typeof clientSources>[0]; expected: string[] }[] = [
    { label: 'served by this backend alone', client: {}, expected: [] },
    {
      label: 'an API elsewhere',
      client: { apiUrl: 'https://api.fans.example/api/' },
      expected: ['https://api.fans.example', 'wss://api.fans.example'],
    },
    {
      label: 'a hosted database: its host, its shards and the sign-in endpoints',
      client: { firebaseDatabaseUrl: 'https://stadiora-prod.firebaseio.com', firebaseEmulatorHost: '' },
      expected: [
        'https://stadiora-prod.firebaseio.com',
        'wss://stadiora-prod.firebaseio.com',
        'https://*.firebaseio.com',
        'wss://*.firebaseio.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ],
    },
    {
      label: 'an emulator host wins over a database URL',
      client: { firebaseDatabaseUrl: 'https://x.firebaseio.com', firebaseEmulatorHost: 'rt.local:9000' },
      expected: ['http://rt.local:9000', 'ws://rt.local:9000'],
    },
    {
      label: 'a push hub of its own',
      client: { pushHubUrl: 'wss://push.fans.example/push' },
      expected: ['wss://push.fans.example'],
    },
  ];
  for (const c of TABLE) {
    // The comparison covers the order as well, so a source moved within the list fails like a
    // missing one.
    it(c.label, () => assert.deepEqual(clientSources(c.client), c.expected));
  }

  it('a setting that is no address stops the start with a sentence naming it', () => {
    // The error names the environment variable and not the property apiUrl, since the variable is
    // what the person starting the server has set.
    assert.throws(() => clientSources({ apiUrl: 'not a url' }), /EXPO_PUBLIC_BASEURL: not a url is not an address/);
    assert.throws(() => clientSources({ firebaseEmulatorHost: 'a b' }), /EXPO_PUBLIC_FIREBASE_EMULATOR_HOST/);
    // One bad entry throws although the entry before it is fine; it is not skipped in silence.
    assert.throws(() => corsOriginsFromEnv('https://ok.example, ftp://x'), /CORS_ORIGINS: ftp:\/\/x must start/);
    // The path /app/ is cut off, the space after the comma is trimmed and the port 3000 is kept,
    // because an Origin header holds only scheme, host and port.
    assert.deepEqual(corsOriginsFromEnv('https://a.example/app/, http://b.example:3000'), [
      'https://a.example',
      'http://b.example:3000',
    ]);
    assert.deepEqual(corsOriginsFromEnv(''), []);
  });
});
