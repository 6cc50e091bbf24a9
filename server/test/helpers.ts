import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

import { type BuildOptions, buildServer } from '../src/app.js';
import type { PushHub, PushMessage } from '../src/push/index.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { DEFAULT_VIDEO_SETTINGS } from '../src/media/video/index.js';
import { newestCode } from '../src/mail/outbox.js';
import { encodePng } from '../src/media/png.js';
import { type BucketSettings, type MediaStore, openStore } from '../src/media/store.js';
import { freshDatabase } from './postgres.js';
import { freshBucket } from './s3.js';

export type Json = Record<string, any>;

export const PNG = encodePng(4, 4, () => [10, 200, 30]);

const MANY = { max: 1_000_000, windowMs: 60_000 };
export const UNBOUNDED_CLIENTS = {
  loginPerClient: MANY,
  signupPerClient: MANY,
  contactPerClient: MANY,
  tokenExchangesPerClient: MANY,
};
/** Enough of an MP4 for the server's check: a `ftyp` box at offset 4. */
export const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42', 'latin1'),
  Buffer.alloc(500, 7),
]);

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** The PostgreSQL database of this server, when the suite runs on PostgreSQL. */
  databaseUrl: string | undefined;
  pushes: { playerIds: string[]; msg: PushMessage }[];
  /** Where the server keeps its media: its media folder, or its bucket when the suite runs on one. */
  store: MediaStore;
  bucket: BucketSettings | undefined;
  /** Where its video processing writes before a run is stored. */
  processingDir: string;
  /** What its media addresses start with. */
  mediaPrefix: string;
  /** The stored key of one of its media addresses. */
  keyOf(url: string): string;
  /** The names of the files (and run folders) stored under a folder. */
  stored(folder: string): Promise<string[]>;
  /** The clock the server reads, in milliseconds; tests move it. */
  clock: { now: number };
  api(name: string, body: unknown, token?: string): Promise<Json>;
  form(
    name: string,
    parts: Record<string, string | { data: Buffer; name: string; type: string }>,
    token?: string,
  ): Promise<Json>;
  /** The newest code mailed to an address, read from the outbox. */
  codeFor(email: string): string;
  close(): Promise<void>;
}

/** A database of its own on the suite's PostgreSQL server, or none (SQLite in the data folder). */
export const testDatabase = async () =>
  process.env.TEST_DATABASE_URL ? freshDatabase(process.env.TEST_DATABASE_URL) : undefined;

/** Whether the suite keeps media in a bucket on its S3 test server (test/run.ts starts one). */
export const ON_BUCKET = !!process.env.TEST_S3_ENDPOINT;
/** Why a test of the media folder's own serving (Range rules, links, compression) is skipped on a bucket. */
export const FOLDER_ONLY = ON_BUCKET && 'media in a bucket are served by the bucket';

/** A bucket of its own on the suite's S3 test server, or none (the media folder). */
export const testBucket = async () =>
  process.env.TEST_S3_ENDPOINT ? freshBucket(process.env.TEST_S3_ENDPOINT) : undefined;

export async function startServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-test-'));
  const databaseUrl = opts.settings?.databaseUrl ?? (await testDatabase());
  const bucket = opts.settings && 'bucket' in opts.settings ? opts.settings.bucket : await testBucket();
  const clock = { now: Date.now() };
  const pushes: TestServer['pushes'] = [];
  const pushHub: PushHub = {
    handleUpgrade: () => false,
    send: async (playerIds, msg) => void pushes.push({ playerIds, msg }),
    forget: () => {},
    close: async () => {},
  };
  const app = await buildServer({
    dataDir,
    seed: false,
    logger: false,
    pushHub,
    ...opts,
    // ffmpeg cannot read the tests' stand-in videos anyway: drawn previews are quicker
    settings: {
      now: () => clock.now,
      ffmpegPath: undefined,
      // the stand-in videos are no real ones: tests that probe uploads turn it on
      ffprobePath: undefined,
      // nor are they processed into streams: the tests of processing turn it on
      video: { ...DEFAULT_VIDEO_SETTINGS, streams: false },
      // every test client comes from one address: the per-client bounds are tested on their own
      limits: { ...DEFAULT_LIMITS, ...UNBOUNDED_CLIENTS },
      realtimeNamespace: 'stadiora-test',
      databaseUrl,
      bucket,
      ...opts.settings,
    },
  });
  const mediaRoot = opts.settings?.mediaDir ?? path.join(dataDir, 'media');
  const store = openStore(mediaRoot, bucket);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const mediaPrefix = bucket ? `${bucket.publicUrl}/` : `${base}/media/`;
  const headers = (token?: string): Record<string, string> => ({
    Accept: 'application/json',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  });
  return {
    app,
    base,
    dataDir,
    databaseUrl,
    pushes,
    store,
    bucket,
    mediaPrefix,
    keyOf(url) {
      if (!url.startsWith(mediaPrefix)) throw new Error(`not a media address of this server: ${url}`);
      return decodeURIComponent(url.slice(mediaPrefix.length));
    },
    async stored(folder) {
      return (await store.list(folder)).map((o) => o.key.slice(folder.length + 1)).sort();
    },
    processingDir: bucket ? path.join(dataDir, 'processing') : path.join(mediaRoot, '.processing'),
    clock,
    async api(name, body, token) {
      const res = await fetch(`${base}/api/${name}`, {
        method: 'POST',
        headers: { ...headers(token), 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return res.json();
    },
    async form(name, parts, token) {
      const fd = new FormData();
      for (const [k, v] of Object.entries(parts)) {
        if (typeof v === 'string') fd.append(k, v);
        else fd.append(k, new Blob([new Uint8Array(v.data)], { type: v.type }), v.name);
      }
      const res = await fetch(`${base}/api/${name}`, { method: 'POST', headers: headers(token), body: fd });
      return res.json();
    },
    codeFor(email) {
      const found = newestCode(path.join(dataDir, 'outbox'), email);
      if (!found) throw new Error(`no code mailed to ${email}`);
      return found.code;
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Member {
  id: number;
  token: string;
  /** The member's ID token for the realtime store: the login reply's custom token, signed in with. */
  realtime?: string;
  /** The custom token of the login reply. */
  customToken?: string;
  email: string;
  name: string;
  record: Json;
}

let counter = 0;

/** A signed-up, verified and signed-in member. */
export async function newMember(
  s: TestServer,
  name = `Fan ${++counter}`,
  extra: Record<string, string> = {},
): Promise<Member> {
  const email = `${name.toLowerCase().replace(/\W+/g, '')}${++counter}@example.com`;
  const up = await s.form('signup', {
    profile_image: { data: PNG, name: 'name.png', type: 'image/jpg' },
    email,
    name,
    player_id: extra.player_id ?? '',
    app_type: 'android',
    password: 'secret pw',
  });
  if (up.status !== 'success') throw new Error(`signup failed: ${up.message}`);
  const v = await s.api('verify_ac', { email, otp: s.codeFor(email) });
  if (v.message !== 'Successfully verify account') throw new Error(`verify failed: ${v.message}`);
  const login = await s.form('login', { email, player_id: extra.player_id ?? '', password: 'secret pw' });
  const realtime = (await signInWithCustomToken(s, login.realtime_token)).idToken;
  return {
    id: login.data.id,
    token: login.api_token,
    realtime,
    customToken: login.realtime_token,
    email,
    name,
    record: login.data,
  };
}

/** The stand-in's sign-in as the SDK calls it: a custom token for an ID token and a refresh token. */
export async function signInWithCustomToken(s: TestServer, token: unknown): Promise<Json> {
  const res = await fetch(`${s.base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, returnSecureToken: true }),
  });
  return res.json();
}

/** Writes `data` at `path` in the realtime store as member `m`'s phone does; throws when the store refuses it. */
export async function realtimePut(s: TestServer, m: Member, path: string, data: unknown): Promise<void> {
  const ws = new WebSocket(`${s.base.replace(/^http/, 'ws')}/.ws?v=5&ns=stadiora-test`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const answered = new Promise<unknown>((resolve) =>
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw));
      if (msg.t === 'd' && msg.d.r === 2) resolve(msg.d.b.s);
    }),
  );
  ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: m.realtime } } }));
  ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: path, d: data } } }));
  const status = await answered;
  ws.close();
  if (status !== 'ok') throw new Error(`${path} not stored: ${String(status)}`);
}

/** Opens a conversation of `a` with `b` in the realtime store, as the MESSAGE button of a profile does. */
export async function converse(s: TestServer, a: Member, b: Member): Promise<void> {
  await realtimePut(s, a, `chats/user${a.id}/user${b.id}`, { seen: 'true', messageCount: 0 });
}

/** Stores a message from `from` to `to` in the realtime store (both copies), as a chat screen does. */
export async function chatMessage(s: TestServer, from: Member, to: Member, text: string): Promise<void> {
  const key = `${Date.now()}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const message = { sender_id: from.id, message: text, name: 'Partner', type: 'test', timestamp: 1_700_000_000 };
  await realtimePut(s, from, `messages/user${from.id}/user${to.id}/${key}`, message);
  await realtimePut(s, from, `messages/user${to.id}/user${from.id}/${key}`, message);
}

/** Posts a video as the member; returns the topic record. */
export async function newPost(s: TestServer, m: Member, title: string, hashtags = ''): Promise<Json> {
  const r = await s.form(
    'post',
    {
      video: { data: MP4, name: 'name.mp4', type: 'video/mp4' },
      user_id: String(m.id),
      title,
      des: `About ${title}`,
      hashtags,
      timestamp: '1700000000',
    },
    m.token,
  );
  if (r.status !== 'success') throw new Error(`post failed: ${r.message}`);
  return r.data;
}
