// The web page's protective headers, and which browser pages may call the API.
//
// Every HTML reply (the app's page, whatever path serves it) and every script
// carries one Content-Security-Policy: scripts from this server only, pictures,
// media and connections to this server, its media address and the services the
// web build talks to, no frames either way. Every reply says nosniff and a
// referrer policy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { baseUrl } from './api/context.js';
import { ApiFail } from './api/errors.js';
import type { Settings } from './settings.js';
import { originOf, type WebClientSettings } from './webSettings.js';

// a Host header is the client's to choose: only a plain host[:port] goes into a header we send
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const LOOPBACK = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::(\d+))?$/i;

function requestHost(req: FastifyRequest): string | undefined {
  const host = req.headers.host;
  return host && PLAIN_HOST.test(host) ? host.toLowerCase() : undefined;
}

function wsForm(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** The sources a hosted realtime database needs: its host and its shards (the SDK may be sent to another). */
function hostedDatabase(url: string): string[] {
  const origin = originOf(url, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL');
  const host = new URL(origin).host;
  const labels = host.split('.');
  const shards = labels.length >= 3 ? labels.slice(1).join('.') : undefined;
  return [
    origin,
    `wss://${host}`,
    ...(shards ? [`https://*.${shards}`, `wss://*.${shards}`] : []),
    // the custom-token sign-in of a hosted project
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
  ];
}

/** Where the web build connects besides the page's own origin, from how it was built. */
export function clientSources(c: WebClientSettings): string[] {
  const out: string[] = [];
  if (c.apiUrl) {
    const o = originOf(c.apiUrl, 'EXPO_PUBLIC_BASEURL');
    out.push(o, wsForm(o));
  }
  if (c.pushHubUrl) out.push(originOf(c.pushHubUrl, 'EXPO_PUBLIC_PUSH_HUB_URL'));
  const emulator = c.firebaseEmulatorHost;
  if (emulator) {
    // the realtime stand-in and the sign-in emulator answer on plain http/ws at that host
    if (!PLAIN_HOST.test(emulator)) throw new Error(`EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: ${emulator} is not host:port`);
    out.push(`http://${emulator}`, `ws://${emulator}`);
  } else if (c.firebaseDatabaseUrl) {
    out.push(...hostedDatabase(c.firebaseDatabaseUrl));
  }
  return out;
}

/** The hashes of the inline scripts of the web build's page (Expo's page has none today; one added later still runs). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].trim() === '') continue;
    hashes.add(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

export interface PagePolicy {
  /** Where the build connects besides this server (its settings). */
  extra: string[];
  /** Where its pictures and videos may come from besides this server: the API server it was built for. */
  extraMedia: string[];
  /** Hashes of the page's inline scripts. */
  inlineScripts: string[];
}

function unique(list: string[]): string {
  return [...new Set(list)].join(' ');
}

/**
 * The policy for a page this server sends to `host` (the request's own host:port) with media under `media`.
 * react-native-web writes its styles into `<style>` elements at run time and takes no nonce, so
 * styles need 'unsafe-inline' (a hash cannot cover text made at run time). A style runs no code, and
 * the descriptions we render carry no style attribute (the sanitiser drops it).
 */
export function contentSecurityPolicy(policy: PagePolicy, host: string | undefined, media: string): string {
  const own = host ? [`ws://${host}`, `wss://${host}`] : [];
  const mediaSources = [media];
  // a picked or recorded file is read back from its blob: address to be uploaded
  const connect = ["'self'", 'blob:', ...own, ...mediaSources, ...policy.extra];
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...policy.inlineScripts])}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", 'data:', 'blob:', ...mediaSources, ...policy.extraMedia])}`,
    // hls.js feeds the video element from blob: addresses and may run its parser in a blob: worker
    `media-src ${unique(["'self'", 'blob:', ...mediaSources, ...policy.extraMedia])}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${unique(connect)}`,
    "manifest-src 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * A browser page may call the API when it is this server's own page (under any of the names it is
 * reached by on this machine), the public base URL, or a configured origin. A request without an
 * Origin (the phone app, curl) is no browser's cross-site request.
 */
export function originAllowed(origin: string, host: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (allowed.has(origin)) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (!host || (u.protocol !== 'http:' && u.protocol !== 'https:')) return false;
  if (u.host === host) return true;
  // localhost and 127.0.0.1 of one port are one server: the page may be opened under either
  const a = LOOPBACK.exec(u.host);
  const b = LOOPBACK.exec(host);
  return !!a && !!b && (a[1] ?? defaultPort(u.protocol)) === (b[1] ?? '80');
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/** The host name of a `host[:port]` text, lower case and without brackets; undefined when it is no such text. */
function hostName(text: string): string | undefined {
  if (!PLAIN_HOST.test(text)) return undefined;
  const name = text.startsWith('[') ? text.slice(1, text.indexOf(']')) : text.replace(/:\d+$/, '');
  return name.toLowerCase().replace(/\.$/, '');
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/**
 * The names this server answers to: the public base URL's, the listening address's (and the machine's own
 * name when it listens on every interface), those of the origins and addresses the app is configured with.
 * Addresses (127.0.0.1, 192.168.1.20, [::1]) and localhost are always answered.
 */
export function servedNames(settings: Settings): Set<string> {
  const names = new Set<string>();
  const add = (url: string | undefined) => {
    if (!url) return;
    try {
      names.add(new URL(url.includes('://') ? url : `http://${url}`).hostname.toLowerCase().replace(/^\[|\]$/g, ''));
    } catch {
      // a setting that is no address names no host
    }
  };
  add(settings.publicBaseUrl);
  if (WILDCARD.has(settings.host)) {
    const me = os.hostname().toLowerCase();
    names.add(me);
    names.add(`${me.split('.')[0]}.local`);
  } else add(settings.host);
  for (const o of settings.corsOrigins) add(o);
  const c = settings.webClient;
  for (const u of [c.apiUrl, c.pushHubUrl, c.firebaseEmulatorHost]) add(u);
  return names;
}

/**
 * The host a request names that this server does not answer to (its Host, or a proxy's
 * X-Forwarded-Host), or undefined when it names none such. A page of another name whose DNS
 * now points here (DNS rebinding) is refused before anything runs; a request without a Host
 * (HTTP/1.0) is no browser's.
 */
export function foreignHost(headers: IncomingHttpHeaders, names: ReadonlySet<string>): string | undefined {
  const forwarded = headers['x-forwarded-host'];
  const hosts = [headers.host, ...(Array.isArray(forwarded) ? forwarded : [forwarded])]
    .flatMap((h) => (h ? h.split(',') : []))
    .map((h) => h.trim());
  for (const host of hosts) {
    const name = hostName(host);
    if (name === undefined) return host;
    if (net.isIP(name) || name === 'localhost' || name.endsWith('.localhost') || names.has(name)) continue;
    return host;
  }
  return undefined;
}

/** The refusal of a request for another host, in words an operator can act on. */
export function foreignHostMessage(host: string): string {
  const shown = PLAIN_HOST.test(host) ? host : 'that host';
  return `This server does not answer for ${shown}: set PUBLIC_BASE_URL to the address it is reached by`;
}

/**
 * The service worker is looked for again at every visit: its own address never changes,
 * so a kept copy would hide a new build. The manifest is read as one.
 */
export function appShellHeaders(url: string): Record<string, string> {
  const path = url.split('?')[0];
  if (path === '/sw.js') return { 'cache-control': 'no-cache', 'service-worker-allowed': '/' };
  if (path === '/manifest.webmanifest') return { 'content-type': 'application/manifest+json; charset=utf-8' };
  return {};
}

/** What a resumable upload's client sends and reads (the tus protocol's headers). */
const TUS_HEADERS = [
  'Tus-Resumable',
  'Tus-Version',
  'Tus-Extension',
  'Tus-Max-Size',
  'Upload-Length',
  'Upload-Offset',
  'Upload-Metadata',
  'Upload-Expires',
  'Upload-Defer-Length',
  'Upload-Concat',
  'X-HTTP-Method-Override',
  'X-Requested-With',
];

const SCRIPT_OR_PAGE = /^(?:text\/html|text\/javascript|application\/javascript)\b/i;

export async function registerWebGuard(app: FastifyInstance, settings: Settings): Promise<void> {
  const allowed = new Set<string>(settings.corsOrigins);
  if (settings.publicBaseUrl) allowed.add(new URL(settings.publicBaseUrl).origin);
  const extra = clientSources(settings.webClient);
  const index = settings.webDir ? path.join(settings.webDir, 'index.html') : undefined;
  const inlineScripts = index && fs.existsSync(index) ? inlineScriptHashes(fs.readFileSync(index, 'utf8')) : [];
  const extraMedia = settings.webClient.apiUrl ? [originOf(settings.webClient.apiUrl, 'EXPO_PUBLIC_BASEURL')] : [];
  // pictures and streams played from the bucket's address (the stream player fetches them)
  if (settings.bucket) {
    extraMedia.push(new URL(settings.bucket.publicUrl).origin);
    extra.push(new URL(settings.bucket.publicUrl).origin);
  }
  const policy: PagePolicy = { extra, extraMedia, inlineScripts };

  // before anything runs: a page whose name was pointed at this server gets nothing from it
  const names = servedNames(settings);
  app.addHook('onRequest', (req, _reply, done) => {
    const foreign = foreignHost(req.headers, names);
    if (foreign !== undefined) return done(new ApiFail(foreignHostMessage(foreign), 403));
    done();
  });

  const isAllowed = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    return origin === undefined || originAllowed(origin, requestHost(req), allowed);
  };

  await app.register(cors, {
    delegator: (req, cb) =>
      cb(null, {
        origin: typeof req.headers.origin === 'string' && isAllowed(req) ? req.headers.origin : false,
        // PATCH and DELETE: the pieces of a resumable upload, and ending one
        methods: ['POST', 'GET', 'HEAD', 'OPTIONS', 'PATCH', 'DELETE'],
        // the sign-in SDK names its version and app in headers of its own
        allowedHeaders: [
          'Authorization',
          'Content-Type',
          'Accept',
          'Range',
          'X-Client-Version',
          'X-Firebase-gmpid',
          'X-Firebase-Client',
          'X-Firebase-Locale',
          // the resumable upload protocol's own
          ...TUS_HEADERS,
        ],
        exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', ...TUS_HEADERS, 'Location'],
        maxAge: 600,
      }),
  });

  app.addHook('onRequest', (req, _reply, done) => {
    // a form posted from another site needs no preflight: refuse it before it signs anyone up or mails anyone
    if (req.url.startsWith('/api/') && !isAllowed(req)) {
      return done(new ApiFail(`Requests from ${req.headers.origin} are not allowed`, 403));
    }
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (SCRIPT_OR_PAGE.test(type)) {
      reply.header(
        'content-security-policy',
        contentSecurityPolicy(policy, requestHost(req), new URL(baseUrl(req, settings)).origin),
      );
      reply.header('x-frame-options', 'DENY');
    }
    done(null, payload);
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    for (const [name, value] of Object.entries(appShellHeaders(req.url))) reply.header(name, value);
    done(null, payload);
  });
}
