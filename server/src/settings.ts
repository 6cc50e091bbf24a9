import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_LIMITS, type LimitSettings } from './limits.js';
import type { BucketSettings } from './media/store.js';
import { DEFAULT_VIDEO_SETTINGS, type VideoSettings } from './media/video/index.js';
import { DEFAULT_NAMESPACE, DEFAULT_REALTIME_LIMITS, type RealtimeLimits } from './realtime/index.js';
import { DEMO_PASSWORD_DEFAULT } from './seed/demo.js';
import { DEFAULT_CORS_ORIGINS, type WebClientSettings, corsOriginsFromEnv, webClientFromEnv } from './webSettings.js';

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  pass?: string;
  from: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * A postgres:// address: the members, posts and the rest are kept there, and
   * several API processes may share it. Without it they are kept in SQLite in the data folder.
   */
  databaseUrl?: string;
  /** Where uploads are kept (the data folder's media/ unless set); may be storage that every process mounts. */
  mediaDir?: string;
  /** An S3-compatible bucket that keeps every stored file in place of the media folder (S3_BUCKET and the rest). */
  bucket?: BucketSettings;
  /** The key one-time codes are hashed with; processes that share a database need the same one. */
  serverSecret?: string;
  webDir?: string;
  seed: boolean;
  /** Members with these e-mail addresses get the role "admin" (their newest post is the featured one). */
  adminEmails: string[];
  demoPassword: string;
  /** Where messages of the help form go. */
  operatorEmail: string;
  mailFrom: string;
  smtp?: SmtpSettings;
  /** The push service's REST API: its app id, REST key and (for tests) its address. */
  oneSignal?: { appId: string; restKey: string; apiUrl?: string };
  /**
   * Web Push: the VAPID key pair (production sets both; unset, a pair is made once in the data
   * folder), the contact the push services are given, and whether subscriptions may name this
   * machine (a test's receiver; never in production).
   */
  webPush?: { publicKey?: string; privateKey?: string; subject?: string; localEndpoints?: boolean };
  /** Largest video accepted, in bytes (50 MB). */
  maxVideoBytes: number;
  /** Largest picture accepted, in bytes. */
  maxImageBytes: number;
  /** One-time codes: lifetime, wrong tries allowed, codes that may be sent per member and hour. */
  codeLifetimeMs: number;
  codeMaxTries: number;
  codesPerHour: number;
  /** On top of the hourly bound: codes one address may be sent in a day. */
  codesPerDay: number;
  /** Rate limits, the upload bound and the password-hashing line (limits.ts). */
  limits: LimitSettings;
  /**
   * Where clients reach this server (PUBLIC_BASE_URL): every media address in
   * replies and pushes starts with it. Unset, the listening address.
   */
  publicBaseUrl?: string;
  /**
   * Which proxies' X-Forwarded-For to believe (TRUST_PROXY: addresses or subnets, comma-separated), so the
   * per-client limits count clients, not the proxy in front of them. Unset, the connection's address counts.
   */
  trustProxy?: string;
  /** An access token unused for this long is dead; each use renews it. */
  tokenIdleMs: number;
  /** Live access tokens one member may hold; a new sign-in drops the oldest. */
  maxTokensPerMember: number;
  /** A form's body is measured over periods of this length ... */
  uploadIdleMs: number;
  /** ... and cut when it brought fewer than this many bytes a second on average in one. */
  minBodyBytesPerSecond: number;
  /** How often resumable uploads left unfinished or unused for a day are swept away (besides at start). */
  resumableSweepMs: number;
  /** The time a request's headers may take to arrive, and a JSON body after them. */
  headersTimeoutMs: number;
  jsonBodyMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  connectionIdleMs: number;
  /** Connections one client address may hold open at once (a trusted proxy's are not counted). */
  maxConnectionsPerAddress: number;
  ffmpegPath?: string;
  /** Where installed, every uploaded video is probed for a video stream. */
  ffprobePath?: string;
  /** Processing uploaded videos into streams: whether at all, jobs at once in this process, the queue's lease and retries. */
  video: Omit<VideoSettings, 'ffmpegPath' | 'ffprobePath'>;
  /**
   * The project's service account (FIREBASE_SERVICE_ACCOUNT: the key file's path or its JSON): custom
   * tokens are signed with it and the hosted services are reached with it. Unset, the stand-in's own key.
   */
  firebaseServiceAccount?: string;
  /** The hosted realtime database (FIREBASE_DATABASE_URL); unset, the stand-in in this process. */
  firebaseDatabaseUrl?: string;
  /** Firebase Authentication's Admin API; its public address unless tests aim it at a fake. */
  firebaseAuthApiUrl?: string;
  /** The project the stand-in's sign-in serves (FIREBASE_PROJECT_ID; the service account's when one is set). */
  firebaseProjectId: string;
  /** Lifetime of the ID tokens the stand-in's sign-in issues, in seconds (at most an hour). */
  idTokenSeconds: number;
  /** What the realtime store takes and holds: sizes, connections, rates. */
  realtimeLimits: RealtimeLimits;
  /** The one database the realtime stand-in keeps (the first label of the app's databaseURL). */
  realtimeNamespace: string;
  /** Chat pushes (msg_push) one member may ask for in a minute. */
  chatPushesPerMinute: number;
  /** Origins besides this server's own whose pages may call the API from a browser (CORS_ORIGINS). */
  corsOrigins: string[];
  /** Where the served web build connects besides this server (its EXPO_PUBLIC_* addresses): the page's policy allows them. */
  webClient: WebClientSettings;
  /** On SIGTERM: how long the process keeps serving with `/ready` at 503 (SHUTDOWN_DRAIN_MS), for a balancer to notice. */
  shutdownDrainMs: number;
  /** Then how long requests under way may take to finish before their connections are cut (SHUTDOWN_GRACE_MS). */
  shutdownGraceMs: number;
  /** The bearer token `/metrics` asks for (METRICS_TOKEN); unset, `/metrics` is not served. */
  metricsToken?: string;
  /** The clock, in milliseconds; tests replace it. */
  now: () => number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function findTool(name: string): string | undefined {
  for (const dir of ['/usr/bin', '/usr/local/bin']) {
    const p = path.join(dir, name);
    if (fs.existsSync(p)) return p;
  }
  return undefined;
}

export function defaultSettings(dataDir: string): Settings {
  return {
    port: 8080,
    // loopback unless HOST says otherwise (HOST=0.0.0.0 for a phone on the same network)
    host: '127.0.0.1',
    dataDir,
    seed: true,
    adminEmails: [],
    demoPassword: DEMO_PASSWORD_DEFAULT,
    operatorEmail: 'operators@stadiora.test',
    mailFrom: 'Stadiora <no-reply@stadiora.test>',
    maxVideoBytes: 50 * 1024 * 1024,
    maxImageBytes: 10 * 1024 * 1024,
    codeLifetimeMs: 15 * 60 * 1000,
    codeMaxTries: 5,
    codesPerHour: 10,
    codesPerDay: 10,
    limits: { ...DEFAULT_LIMITS },
    tokenIdleMs: 90 * 24 * 60 * 60 * 1000,
    maxTokensPerMember: 10,
    uploadIdleMs: 30_000,
    minBodyBytesPerSecond: 1024,
    resumableSweepMs: 60 * 60 * 1000,
    headersTimeoutMs: 10_000,
    jsonBodyMs: 10_000,
    connectionIdleMs: 60_000,
    maxConnectionsPerAddress: 256,
    ffmpegPath: findTool('ffmpeg'),
    ffprobePath: findTool('ffprobe'),
    video: { ...DEFAULT_VIDEO_SETTINGS },
    realtimeLimits: { ...DEFAULT_REALTIME_LIMITS },
    realtimeNamespace: DEFAULT_NAMESPACE,
    chatPushesPerMinute: 20,
    firebaseProjectId: 'stadiora-local',
    idTokenSeconds: 60 * 60,
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    webClient: {},
    shutdownDrainMs: 0,
    shutdownGraceMs: 20_000,
    now: () => Date.now(),
  };
}

/** Settings from the environment, for `npm start`. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(repoRoot, env.DATA_DIR || '.data');
  const s = defaultSettings(dataDir);
  if (env.PORT) s.port = Number(env.PORT);
  if (env.HOST) s.host = env.HOST;
  s.seed = env.SEED !== '0';
  s.adminEmails = (env.ADMIN_EMAILS ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
  if (env.DEMO_PASSWORD) s.demoPassword = env.DEMO_PASSWORD;
  if (env.OPERATOR_EMAIL) s.operatorEmail = env.OPERATOR_EMAIL;
  if (env.SMTP_FROM) s.mailFrom = env.SMTP_FROM;
  if (env.SMTP_HOST) {
    s.smtp = {
      host: env.SMTP_HOST,
      port: Number(env.SMTP_PORT || 587),
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
      from: s.mailFrom,
    };
  }
  if (env.ONESIGNAL_APP_ID && env.ONESIGNAL_REST_KEY) {
    s.oneSignal = { appId: env.ONESIGNAL_APP_ID, restKey: env.ONESIGNAL_REST_KEY };
    if (env.ONESIGNAL_API_URL) s.oneSignal.apiUrl = env.ONESIGNAL_API_URL;
  }
  if (env.WEB_PUSH_PUBLIC_KEY || env.WEB_PUSH_PRIVATE_KEY || env.WEB_PUSH_SUBJECT || env.WEB_PUSH_LOCAL_ENDPOINTS) {
    s.webPush = {
      publicKey: env.WEB_PUSH_PUBLIC_KEY || undefined,
      privateKey: env.WEB_PUSH_PRIVATE_KEY || undefined,
      subject: env.WEB_PUSH_SUBJECT || undefined,
      localEndpoints: env.WEB_PUSH_LOCAL_ENDPOINTS === '1',
    };
  }
  if (env.PUBLIC_BASE_URL) s.publicBaseUrl = publicBaseUrl(env.PUBLIC_BASE_URL);
  if (env.TRUST_PROXY) s.trustProxy = env.TRUST_PROXY;
  if (env.FIREBASE_SERVICE_ACCOUNT) s.firebaseServiceAccount = env.FIREBASE_SERVICE_ACCOUNT;
  if (env.FIREBASE_DATABASE_URL) s.firebaseDatabaseUrl = hostedDatabaseUrl(env.FIREBASE_DATABASE_URL);
  if (env.FIREBASE_PROJECT_ID) s.firebaseProjectId = env.FIREBASE_PROJECT_ID;
  if (env.DATABASE_URL) s.databaseUrl = databaseUrl(env.DATABASE_URL);
  if (env.MEDIA_DIR) s.mediaDir = path.resolve(repoRoot, env.MEDIA_DIR);
  if (env.S3_BUCKET) s.bucket = bucketFromEnv(env);
  if (env.SERVER_SECRET) s.serverSecret = env.SERVER_SECRET;
  const positive = (v: string | undefined, fallback: number) => (v && Number(v) > 0 ? Number(v) : fallback);
  const rl = s.realtimeLimits;
  s.realtimeLimits = {
    ...rl,
    maxWriteBytes: positive(env.REALTIME_MAX_WRITE_BYTES, rl.maxWriteBytes),
    maxMemberBytes: positive(env.REALTIME_MAX_MEMBER_BYTES, rl.maxMemberBytes),
    maxTotalBytes: positive(env.REALTIME_MAX_TOTAL_BYTES, rl.maxTotalBytes),
    connectionsPerAddress: positive(env.REALTIME_CONNECTIONS_PER_ADDRESS, rl.connectionsPerAddress),
    connectionsPerMember: positive(env.REALTIME_CONNECTIONS_PER_MEMBER, rl.connectionsPerMember),
    requestsPerSecond: positive(env.REALTIME_REQUESTS_PER_SECOND, rl.requestsPerSecond),
  };
  if (env.REALTIME_NAMESPACE) s.realtimeNamespace = env.REALTIME_NAMESPACE;
  s.chatPushesPerMinute = positive(env.CHAT_PUSHES_PER_MINUTE, s.chatPushesPerMinute);
  s.video = {
    ...s.video,
    streams: env.VIDEO_STREAMS !== '0',
    workers:
      env.VIDEO_WORKERS !== undefined && env.VIDEO_WORKERS !== ''
        ? wholeOf(env.VIDEO_WORKERS, 'VIDEO_WORKERS')
        : s.video.workers,
    leaseMs: positive(env.VIDEO_LEASE_MS, s.video.leaseMs),
    retryMs: positive(env.VIDEO_RETRY_MS, s.video.retryMs),
    memoryBytes: positive(env.VIDEO_MEMORY_MB, s.video.memoryBytes / 1048576) * 1048576,
  };
  s.idTokenSeconds = Math.min(3600, positive(env.REALTIME_ID_TOKEN_SECONDS, s.idTokenSeconds));
  s.corsOrigins = corsOriginsFromEnv(env.CORS_ORIGINS);
  s.webClient = webClientFromEnv(env);
  s.maxConnectionsPerAddress = positive(env.MAX_CONNECTIONS_PER_ADDRESS, s.maxConnectionsPerAddress);
  if (env.SHUTDOWN_DRAIN_MS) s.shutdownDrainMs = wholeOf(env.SHUTDOWN_DRAIN_MS, 'SHUTDOWN_DRAIN_MS');
  s.shutdownGraceMs = positive(env.SHUTDOWN_GRACE_MS, s.shutdownGraceMs);
  if (env.METRICS_TOKEN) s.metricsToken = env.METRICS_TOKEN;
  const web = env.WEB_DIR ? path.resolve(repoRoot, env.WEB_DIR) : path.join(repoRoot, 'dist');
  if (fs.existsSync(path.join(web, 'index.html'))) s.webDir = web;
  return s;
}

function wholeOf(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number (0 or more)`);
  return n;
}

/** A public base URL as configured: an http(s) origin, with an optional path, no trailing slash. */
/** The bucket's settings; its public address is where records' media addresses point (a CDN in front of it). */
export function bucketFromEnv(env: NodeJS.ProcessEnv): BucketSettings {
  const bucket = env.S3_BUCKET!;
  const region = env.S3_REGION || 'us-east-1';
  const endpoint = env.S3_ENDPOINT ? publicBaseUrl(env.S3_ENDPOINT, 'S3_ENDPOINT') : undefined;
  const forcePathStyle = env.S3_FORCE_PATH_STYLE === '1';
  const fallback = endpoint
    ? forcePathStyle
      ? `${endpoint}/${bucket}`
      : `${new URL(endpoint).protocol}//${bucket}.${new URL(endpoint).host}`
    : `https://${bucket}.s3.${region}.amazonaws.com`;
  const publicUrl = env.PUBLIC_MEDIA_URL ? publicBaseUrl(env.PUBLIC_MEDIA_URL, 'PUBLIC_MEDIA_URL') : fallback;
  return { bucket, region, endpoint, forcePathStyle, publicUrl };
}

export function publicBaseUrl(text: string, name = 'PUBLIC_BASE_URL'): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`${name} is not an address: ${text}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must start with http:// or https://`);
  if (u.search || u.hash || u.username || u.password) throw new Error(`${name} takes no query, fragment or user`);
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}

/** A PostgreSQL address as configured: postgres:// or postgresql://, nothing else. */
export function databaseUrl(text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error('DATABASE_URL is not an address (postgres://user:password@host:port/database)');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')
    throw new Error('DATABASE_URL must start with postgres:// (only PostgreSQL is supported)');
  return text;
}

/** The hosted database's address as configured: https, no path, query or user. */
export function hostedDatabaseUrl(text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`FIREBASE_DATABASE_URL is not an address: ${text}`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:')
    throw new Error('FIREBASE_DATABASE_URL must start with https:// (https://<project>-default-rtdb.firebaseio.com)');
  if ((u.pathname !== '/' && u.pathname !== '') || u.search || u.hash || u.username)
    throw new Error('FIREBASE_DATABASE_URL takes no path, query or user');
  return u.origin;
}
