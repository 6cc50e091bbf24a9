// Resumable uploads (the tus protocol) at /api/uploads/: a phone on a link that
// drops sends a video in pieces and, after a cut, asks how much arrived and goes
// on from there. A finished upload is then posted by its id (`upload_id` of
// `post` and `post_comment`) in place of a file part, and ends in the same stored
// file, preview and processing job as one sent whole.
//
// Every piece is behind the bearer token, and an upload is its creator's alone.
// The video bound is taken from Upload-Length before a byte is stored; a member
// has as many uploads on their way at once as `post` allows and starts a bounded
// number a day; the content is checked as `post` checks it once the last byte is
// in. An upload's bytes and its state (size, owner, what the check found) live in
// the media folder's `.resumable` folder, so every API process on that storage
// serves the same upload; its offset is the file's length, read afresh by each
// request. What is left unfinished or unused for a day is swept away.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { FileStore } from '@tus/file-store';
import { ERRORS, FileKvStore, Server, type Upload } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { UploadedFile } from '../media/index.js';
import { type Ctx, type UploadClaims, authenticate, watchBody } from './context.js';
import { ApiFail, refuse } from './errors.js';

/** An upload unfinished, or finished and never posted, this long after it began is removed. */
export const RESUMABLE_EXPIRY_MS = 24 * 60 * 60 * 1000;

const PREFIX = '/api/uploads/';
/** Upload ids are the store's own: 16 random bytes in hex. */
const UPLOAD_ID = /^[0-9a-f]{32}$/;
/** In each upload's state: the creator's member id and, once the last byte is in and checked, the file's kind (the `post` extension). */
const OWNER = 'stadiora_owner';
const CHECKED = 'stadiora_checked';
/** When it began by the server's clock (what the sweep goes by). */
const BORN = 'stadiora_born';

const gone = 'No upload with this upload_id (it was posted already, ended, or expired)';

function tusRefusal(status: number, message: string): { status_code: number; body: string } {
  return { status_code: status, body: JSON.stringify({ status: 'fail', message }) };
}

export class ResumableUploads implements UploadClaims {
  readonly dir: string;
  private readonly store: FileStore;
  private readonly states: FileKvStore<Upload>;
  private readonly tus: Server;
  /** The member of each request on its way to the tus handler. */
  private readonly members = new WeakMap<IncomingMessage, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly ctx: Omit<Ctx, 'uploads'>) {
    this.dir = ctx.media.resumable;
    fs.mkdirSync(this.dir, { recursive: true });
    this.states = new FileKvStore<Upload>(this.dir);
    this.store = new FileStore({
      directory: this.dir,
      configstore: this.states,
      // the Upload-Expires clients are told; the sweep below does the removing
      expirationPeriodInMilliseconds: RESUMABLE_EXPIRY_MS,
    });
    const limit = ctx.settings.maxVideoBytes;
    this.tus = new Server({
      path: PREFIX.slice(0, -1),
      datastore: this.store,
      maxSize: limit,
      // the Location is a path: never built from a Host header a client chose
      relativeLocation: true,
      // the CORS headers are the web guard's, for every API route alike
      allowedOrigins: () => false,
      disableTerminationForFinishedUploads: false,
      onUploadCreate: async (req, upload) => {
        const member = this.members.get(nodeRequest(req));
        if (member === undefined) throw tusRefusal(401, 'Unauthorized: a valid access token is required');
        return { metadata: { ...upload.metadata, [OWNER]: String(member), [BORN]: String(ctx.settings.now()) } };
      },
      onUploadFinish: async (_req, upload) => {
        await this.checkFinished(upload, limit);
        return {};
      },
      onResponseError: (_req, err) => {
        if (!('status_code' in err)) return undefined;
        // the library's own refusals, in the words the rest of the API uses
        if (err.body === ERRORS.ERR_MAX_SIZE_EXCEEDED.body) {
          return tusRefusal(413, `Video can't be more than ${Math.round(limit / 1048576)} MB`);
        }
        return undefined;
      },
    });
  }

  /** The checks `post` makes on a file part, made once the last byte is in; a refused upload is removed. */
  private async checkFinished(upload: Upload, limit: number): Promise<void> {
    const file = path.join(this.dir, upload.id);
    const got = await this.ctx.media.check(file, 'video', 'video', limit);
    if ('error' in got) {
      await this.store.remove(upload.id).catch(() => {});
      throw tusRefusal(got.status, got.error);
    }
    if (!('ext' in got)) throw tusRefusal(500, 'The upload could not be checked');
    const state = await this.states.get(upload.id);
    if (!state) throw tusRefusal(404, gone);
    state.metadata = { ...state.metadata, [CHECKED]: got.ext };
    await this.states.set(upload.id, state);
  }

  /**
   * Takes the member's finished upload for a post: moved out of the uploads folder into the
   * place where a form's file part arrives, so it is used once (a second claim, here or in
   * another process, finds it gone).
   */
  async claim(id: string, member: number): Promise<UploadedFile> {
    if (!UPLOAD_ID.test(id)) refuse("Field upload_id is not an upload id (the last part of the upload's address)");
    const state = await this.states.get(id);
    if (!state) refuse(gone);
    if (state.metadata?.[OWNER] !== String(member)) throw new ApiFail('This upload is another member’s', 403);
    const ext = state.metadata?.[CHECKED];
    if (!ext) refuse('The upload with this upload_id is not finished yet');
    const tmpPath = path.join(this.ctx.media.tmp, `${crypto.randomBytes(12).toString('hex')}.part`);
    try {
      await fsp.rename(path.join(this.dir, id), tmpPath);
    } catch {
      refuse(gone);
    }
    await this.states.delete(id);
    return { field: 'video', tmpPath, size: fs.statSync(tmpPath).size, ext };
  }

  /**
   * Removes every upload begun more than a day ago (by the server's clock), finished or not, and
   * stray files that belong to no upload. Returns how many went.
   */
  async sweep(): Promise<number> {
    const now = this.ctx.settings.now();
    let removed = 0;
    const names = new Set(await fsp.readdir(this.dir));
    for (const name of names) {
      const state = name.endsWith('.json');
      const id = state ? name.slice(0, -5) : name;
      if (!state && names.has(`${name}.json`)) continue;
      let born: number | undefined;
      if (state) born = Number((await this.states.get(id))?.metadata?.[BORN] ?? NaN);
      if (born === undefined || Number.isNaN(born)) {
        const stat = await fsp.stat(path.join(this.dir, name)).catch(() => undefined);
        born = stat?.mtimeMs ?? now;
      }
      if (now - born <= RESUMABLE_EXPIRY_MS) continue;
      await fsp.rm(path.join(this.dir, id), { force: true });
      if (state) await this.states.delete(id);
      removed++;
    }
    return removed;
  }

  /** Sweeps now and then every `everyMs` while the server runs. */
  startSweeping(everyMs: number): void {
    this.timer = setInterval(() => {
      this.sweep().then(
        (n) => n > 0 && this.ctx.log.info({ uploads: n }, 'expired resumable uploads removed'),
        (err: Error) => this.ctx.log.warn({ err: err.message }, 'the resumable uploads could not be swept'),
      );
    }, everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  register(app: FastifyInstance): void {
    const ctx = this.ctx;
    const handle = async (req: FastifyRequest, reply: FastifyReply) => {
      const { me } = await authenticate(ctx, req);
      const id = (req.params as { id?: string }).id;
      if (id !== undefined) {
        const state = await this.states.get(id);
        // an unknown id is the protocol's 404, answered by the library
        if (state && state.metadata?.[OWNER] !== String(me.id)) {
          throw new ApiFail('This upload is another member’s', 403);
        }
      } else {
        if (req.headers['upload-defer-length'] !== undefined) {
          throw new ApiFail('Send Upload-Length: the size must be known before the upload starts', 400);
        }
        const length = Number(req.headers['upload-length']);
        // a size past the bound is refused by the library, before anything is counted or stored
        if (Number.isSafeInteger(length) && length >= 0 && length <= ctx.settings.maxVideoBytes) {
          await ctx.limits.take('resumableUploadsPerMember', me.id);
        }
      }
      // bytes on their way hold one of the member's upload places, as a form's video does
      const sends = req.method === 'PATCH' || (req.method === 'POST' && Number(req.headers['content-length'] ?? 0) > 0);
      const release = sends ? ctx.limits.startUpload(me.id) : undefined;
      // a link that dropped frees the place at once: the member's client is about to resume
      if (release) req.raw.once('close', release);
      const unwatch = sends ? watchBody(req, ctx.settings.uploadIdleMs, ctx.settings.minBodyBytesPerSecond) : undefined;
      this.members.set(req.raw, me.id);
      // the reply is the library's from here; what the hooks set so far (CORS) goes along
      reply.hijack();
      const res = reply.raw;
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) res.setHeader(name, value as string | number | string[]);
      }
      res.setHeader('x-content-type-options', 'nosniff');
      try {
        await this.tus.handle(req.raw, res);
      } finally {
        unwatch?.();
        release?.();
      }
    };
    // only the upload's own bytes reach the library: no body is read before it
    app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
      scope.post('/api/uploads', handle);
      scope.post(PREFIX, handle);
      scope.route({ method: ['HEAD', 'PATCH', 'DELETE'], url: `${PREFIX}:id`, handler: handle });
    });
  }
}

/** The Node request under the library's web-style request. */
function nodeRequest(req: unknown): IncomingMessage {
  const r = req as { runtime?: { node?: { req?: IncomingMessage } }; node?: { req?: IncomingMessage } };
  const node = r.runtime?.node?.req ?? r.node?.req;
  if (!node) throw tusRefusal(500, 'The upload could not be read');
  return node;
}
