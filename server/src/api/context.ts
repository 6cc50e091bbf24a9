import type { FastifyInstance, FastifyRequest } from 'fastify';

import { tokenHash } from '../auth/secrets.js';
import type { Mailer } from '../mail/index.js';
import type { Media, UploadKind, UploadedFile } from '../media/index.js';
import type { VideoProcessing } from '../media/video/index.js';
import type { PushHub, PushMessage } from '../push/index.js';
import type { RealtimeAdmin } from '../realtime/admin.js';
import type { Counted, Limits } from '../limits.js';
import type { Settings } from '../settings.js';
import type { DB } from '../store/db.js';
import { type Caller, memberForToken, playerIds, readAsCaller } from '../store/members.js';
import { type WireRules, wireRules } from './contract.js';
import { ApiFail, badRequest } from './errors.js';
import { Fields } from './fields.js';
import { RawJson, type Url, urlMaker } from './records.js';

export interface Log {
  info(o: object, m?: string): void;
  warn(o: object, m?: string): void;
  error(o: object, m?: string): void;
}

/** What every endpoint module works with. */
/** What the routes ask of the resumable uploads: a finished upload, taken once for a post. */
export interface UploadClaims {
  claim(id: string, member: number): Promise<UploadedFile>;
}

export interface Ctx {
  db: DB;
  settings: Settings;
  media: Media;
  /** Queues uploaded videos for processing into streams. */
  videos: VideoProcessing;
  mailer: Mailer;
  push: PushHub;
  log: Log;
  secret: Buffer;
  /** Rate limits and the bound on uploads at once. */
  limits: Limits;
  /** Videos sent in pieces over the resumable upload protocol, until a post takes them. */
  uploads: UploadClaims;
  /** The realtime store: the custom tokens that sign members in to it, and what the API may ask of it. */
  realtime: {
    /** A Firebase custom token for the member, tied to the access token's session. */
    mint(memberId: number, session: string): Promise<{ token: string; expires: number }>;
    /** The realtime data on the server's own account (the stand-in here, or the hosted database). */
    admin: RealtimeAdmin;
  };
  /** Now, in whole seconds. */
  seconds(): number;
  /**
   * Pushes to every device of a member; never fails the request. Resolves once
   * the devices are found and the push is handed on (not when it arrives).
   */
  pushTo(memberId: number, msg: PushMessage): Promise<void>;
  /** The VAPID public key browsers subscribe to Web Push with. */
  webPushKey: string;
}

export interface Call {
  f: Fields;
  files: Map<string, UploadedFile>;
  /** The member of the bearer token (endpoints without a token have none). */
  me: Caller | undefined;
  tokenHash: string | undefined;
  url: Url;
  req: FastifyRequest;
  /**
   * On a shared database, for an endpoint that checks its token in its own statement
   * (`checksToken`): the check, and `me` stays unset until `asCaller` has made it.
   */
  token?: TokenCheck;
}

export interface EndpointOptions {
  /** Whether the bearer token is required (default true). */
  auth?: boolean;
  /** File parts taken, by name. */
  files?: Record<string, UploadKind>;
  /** A bound on calls from one client address, checked before the body is read. */
  perClient?: 'loginPerClient' | 'signupPerClient' | 'contactPerClient';
  /**
   * A read-only endpoint for the member its body names in this field, which on a shared database
   * looks its token up in the statement that reads its reply (`asCaller`): one round trip fewer.
   */
  checksToken?: string;
}

export type Handler = (call: Call) => Promise<object> | object | RawJson;

export const ENDPOINTS = new Set<string>();

/** The counts of the per-client bounds taken by requests on their way. */
const counted = new WeakMap<FastifyRequest, Counted>();

export function makePushTo(db: DB, push: PushHub, log: Log): Ctx['pushTo'] {
  const failed = (err: Error) => log.warn({ err: err.message }, 'push failed');
  return async (memberId, msg) => {
    try {
      const ids = await playerIds(db, memberId);
      if (ids.length > 0) push.send(ids, msg, memberId).catch(failed);
    } catch (err) {
      failed(err as Error);
    }
  };
}

/** The signed-in member of this call; refuses calls without a valid token. */
export function signedIn(call: Call): Caller {
  if (!call.me) throw new ApiFail('Unauthorized: a valid access token is required', 401);
  return call.me;
}

/**
 * The own id in a body field, which must name the member of the token: one
 * member's token never acts for another.
 */
export function ownId(call: Call, field: string): number {
  const me = signedIn(call);
  const id = call.f.id(field);
  if (id !== me.id) throw new ApiFail(`${field} does not match the signed-in member`, 403);
  return id;
}

/** Listening on every interface has no one address: local clients reach it as localhost. */
const ANY = new Set(['0.0.0.0', '::']);

/**
 * What every media address in replies and pushes starts with: the configured
 * public base URL, or else the address this server listens on. Never the
 * request's Host header, which any client may set to whatever it likes.
 */
export function baseUrl(req: FastifyRequest, settings: Settings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = ANY.has(settings.host)
    ? 'localhost'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  return `http://${host}:${req.raw.socket.localPort ?? settings.port}`;
}

/** The hash of the request's bearer token; refuses a request without one. */
function bearerHash(req: FastifyRequest): string {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  if (!m) throw new ApiFail('Unauthorized: a valid access token is required', 401);
  return tokenHash(m[1]);
}

/** The refusals of a token whose member was not found, or is not verified. */
function callerOf(me: Caller | undefined): Caller {
  if (!me) throw new ApiFail('Unauthorized: the access token is not valid (signed out?)', 401);
  if (!me.verified) throw new ApiFail('Unauthorized: account is not verify', 401);
  return me;
}

export async function authenticate(
  ctx: Pick<Ctx, 'db' | 'settings' | 'seconds'>,
  req: FastifyRequest,
): Promise<{ me: Caller; hash: string }> {
  const hash = bearerHash(req);
  return { me: callerOf(await memberForToken(ctx.db, hash, ctx.seconds(), ctx.settings.tokenIdleMs / 1000)), hash };
}

/**
 * The token of a request whose endpoint checks it in its own statement. Until the check is made the
 * request has no member; an answer is never given before it (the endpoint makes it, or, where the
 * handler failed or answered without it, it is made on the way out, and its refusal comes first, as
 * it would have before the body was read).
 */
export class TokenCheck {
  done = false;

  constructor(
    private readonly ctx: Ctx,
    readonly hash: string,
    private readonly field: string,
  ) {}

  /** Whose token it is, the caller's own id in the body checked as `ownId` checks it. */
  private confirmed(call: Call, me: Caller | undefined): number {
    this.done = true;
    call.me = callerOf(me);
    call.tokenHash = this.hash;
    return ownId(call, this.field);
  }

  /**
   * The row of `sql` (see readAsCaller), read for the body's member in the statement that checks the
   * token; refuses the request as an endpoint without the check would.
   */
  async asCaller<T extends unknown[]>(
    call: Call,
    sql: string,
    params: Record<string, unknown>,
    planEachTime = false,
  ): Promise<T | undefined> {
    const viewer = call.f.id(this.field);
    const { ctx } = this;
    const { caller, row } = await readAsCaller<T>(
      ctx.db,
      this.hash,
      ctx.seconds(),
      ctx.settings.tokenIdleMs / 1000,
      sql,
      { ...params, viewer },
      planEachTime,
    );
    this.confirmed(call, caller);
    return row;
  }

  /** The check on its own, for a request answered without `asCaller`. */
  async confirm(call: Call | undefined): Promise<void> {
    if (this.done) return;
    const { ctx } = this;
    const me = await memberForToken(ctx.db, this.hash, ctx.seconds(), ctx.settings.tokenIdleMs / 1000);
    if (call) this.confirmed(call, me);
    else callerOf(me);
    this.done = true;
  }
}

async function readBody(ctx: Ctx, req: FastifyRequest, accepts: Record<string, UploadKind>) {
  const files = new Map<string, UploadedFile>();
  if (!req.isMultipart()) {
    const body = req.body;
    if (body === undefined || body === null) badRequest('Missing body: send a JSON object or a multipart form');
    if (typeof body !== 'object' || Array.isArray(body)) badRequest('The body must be a JSON object');
    return { fields: new Fields(body as Record<string, unknown>, false), files };
  }
  // no prototype: a part named __proto__ is just a field
  const values: Record<string, string> = Object.create(null);
  let problem: ApiFail | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.valueTruncated) {
          problem ??= new ApiFail(`Field ${part.fieldname} is too long`, 400);
        } else values[part.fieldname] = part.value;
        continue;
      }
      const kind = accepts[part.fieldname];
      if (!kind || files.has(part.fieldname)) {
        // read past it
        // eslint-disable-next-line @typescript-eslint/no-unused-vars
        for await (const _ of part.file);
        problem ??= new ApiFail(`Unexpected file part: ${part.fieldname}`, 400);
        continue;
      }
      const limit = kind === 'video' ? ctx.settings.maxVideoBytes : ctx.settings.maxImageBytes;
      const got = await ctx.media.receive(part.fieldname, part.file, kind, limit);
      if ('error' in got) problem ??= new ApiFail(got.error, got.status);
      else files.set(part.fieldname, got.file);
    }
  } catch (err) {
    for (const f of files.values()) ctx.media.discard(f);
    const e = err as { code?: string; message?: string };
    if (e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FILES_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
      throw new ApiFail('The form has too many parts', 413);
    }
    throw new ApiFail('The multipart form could not be read', 400);
  }
  if (problem) {
    for (const f of files.values()) ctx.media.discard(f);
    throw problem;
  }
  return { fields: new Fields(values, true), files };
}

/**
 * Cuts a form's body that does not keep up: fewer than `bytesPerSecond` on
 * average arrived in one period (a client that went quiet, or trickles a byte
 * now and then to hold a connection open). Returns the function that stops watching.
 */
export function watchBody(req: FastifyRequest, periodMs: number, bytesPerSecond: number): () => void {
  const socket = req.raw.socket;
  const minBytes = (bytesPerSecond * periodMs) / 1000;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const now = socket.bytesRead;
    if (now - seen < minBytes) {
      clearInterval(timer);
      req.log.info({ url: req.url.split('?')[0] }, 'an upload that stopped moving was cut');
      req.raw.destroy();
    }
    seen = now;
  }, periodMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Whether the wire contract and an endpoint's own options agree; a disagreement stops the server. */
function rulesFor(
  name: string,
  opts: EndpointOptions,
): { auth: boolean; files: Record<string, UploadKind>; wire?: WireRules } {
  const wire = wireRules(name);
  if (!wire) return { auth: opts.auth !== false, files: opts.files ?? {} };
  const differs =
    (opts.auth !== undefined && opts.auth !== wire.auth) ||
    (opts.files !== undefined && Object.keys(opts.files).sort().join() !== Object.keys(wire.files).sort().join());
  if (differs) throw new Error(`${name}: its options disagree with the wire contract`);
  return { auth: wire.auth, files: wire.files, wire };
}

/** Registers `POST /api/<name>`. */
export function endpoint(app: FastifyInstance, ctx: Ctx, name: string, opts: EndpointOptions, handler: Handler): void {
  ENDPOINTS.add(name);
  const rules = rulesFor(name, opts);
  const takesFiles = Object.keys(rules.files).length > 0;
  const perClient = opts.perClient;
  // a client's request counts as it arrives, before its body is read (a burst sent at once is counted in full)
  const onRequest = perClient
    ? async (req: FastifyRequest) => void counted.set(req, await ctx.limits.take(perClient, req.ip))
    : undefined;
  app.post(`/api/${name}`, { onRequest }, async (req, reply) => {
    // a malformed request gives its count back: it costs nothing
    const giveBack = () => counted.get(req)?.giveBack();
    const folds = rules.auth && opts.checksToken !== undefined && ctx.db.shared;
    const token = folds ? new TokenCheck(ctx, bearerHash(req), opts.checksToken!) : undefined;
    const auth = rules.auth && !folds ? await authenticate(ctx, req) : undefined;
    const upload = takesFiles && req.isMultipart();
    // uploads at once are few, a member's and those without an account; the place is held until the reply
    const release = upload
      ? auth
        ? ctx.limits.startUpload(auth.me.id)
        : ctx.limits.startAnonymousUpload(req.ip)
      : undefined;
    const unwatch = req.isMultipart()
      ? watchBody(req, ctx.settings.uploadIdleMs, ctx.settings.minBodyBytesPerSecond)
      : undefined;
    let body: Awaited<ReturnType<typeof readBody>>;
    try {
      body = await readBody(ctx, req, rules.files);
    } catch (err) {
      release?.();
      await token?.confirm(undefined);
      if (err instanceof ApiFail && err.httpStatus === 400) await giveBack();
      throw err;
    } finally {
      unwatch?.();
    }
    const { fields, files } = body;
    const problem = rules.wire?.check(fields.body());
    if (problem) {
      release?.();
      for (const f of files.values()) ctx.media.discard(f);
      await token?.confirm(undefined);
      await giveBack();
      badRequest(problem);
    }
    try {
      const call: Call = {
        f: fields,
        files,
        me: auth?.me,
        tokenHash: auth?.hash,
        url: urlMaker(baseUrl(req, ctx.settings), ctx.media.publicUrl),
        req,
        token,
      };
      let out: Awaited<ReturnType<Handler>>;
      try {
        out = await handler(call);
      } catch (err) {
        // the token's refusal, or the other member's id, comes before what the handler found wrong
        await token?.confirm(call);
        throw err;
      }
      await token?.confirm(call);
      if (out instanceof RawJson) return reply.type('application/json; charset=utf-8').send(out.text);
      return reply.send(out);
    } finally {
      release?.();
      // uploads that the handler did not keep
      for (const f of files.values()) ctx.media.discard(f);
    }
  });
}

export function requireFile(call: Call, name: string): UploadedFile {
  const f = call.files.get(name);
  if (!f) badRequest(`Missing file: ${name} (send it as a multipart file part)`);
  return f;
}
