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
// in. An upload's bytes and its state (size, owner, what the check found) live
// where every API process sees them: in the media folder's `.resumable` folder,
// or, with a bucket, in the bucket under `resumable/` (a multipart upload of its
// own, a part per piece), so a piece may arrive through any process. What is
// left unfinished or unused for a day is swept away.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { FileStore } from '@tus/file-store';
import { type MetadataValue, S3Store } from '@tus/s3-store';
import { type DataStore, ERRORS, FileKvStore, type KvStore, Server, type Upload } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Media, UploadedFile } from '../media/index.js';
import { type BucketSettings, type MediaStore, missing, s3ClientConfig } from '../media/store.js';
import { countInWindow, uncount } from '../store/limits.js';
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

/** Where uploads are kept, behind the ids clients see (the last part of an upload's address). */
interface Place {
  readonly store: DataStore;
  /** What the library is told of ids, where the store's own differ from the clients'. */
  readonly naming?: Pick<
    ConstructorParameters<typeof Server>[0],
    'namingFunction' | 'generateUrl' | 'getFileIdFromRequest'
  >;
  /** The client's id of a store's one. */
  idOf(storeId: string): string;
  /** An upload's state, or none when there is no such upload. */
  state(id: string): Promise<Upload | undefined>;
  /** Notes in its state what the check found (the file's kind). */
  markChecked(id: string, ext: string): Promise<void>;
  /** The finished upload as a local file, for the checks; `done` removes what was fetched for them. */
  local(id: string): Promise<{ file: string; done: () => void }>;
  /** Takes the finished upload out of the uploads' place, once: a second take, in any process, finds it gone. */
  take(id: string, ext: string, size: number): Promise<UploadedFile>;
  remove(id: string): Promise<void>;
  /** Removes what was begun before `cutoff` (the server's clock) and what belongs to no upload. */
  sweep(now: number, cutoff: number): Promise<number>;
}

/** In the media folder's `.resumable`: the bytes in a file named by the id, the state beside it. */
class FolderPlace implements Place {
  readonly store: FileStore;
  private readonly states: FileKvStore<Upload>;

  constructor(
    private readonly dir: string,
    private readonly tmp: string,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.states = new FileKvStore<Upload>(dir);
    this.store = new FileStore({
      directory: dir,
      configstore: this.states,
      // the Upload-Expires clients are told; the sweep does the removing
      expirationPeriodInMilliseconds: RESUMABLE_EXPIRY_MS,
    });
  }

  idOf(storeId: string): string {
    return storeId;
  }

  state(id: string): Promise<Upload | undefined> {
    return this.states.get(id);
  }

  async markChecked(id: string, ext: string): Promise<void> {
    const state = await this.states.get(id);
    if (!state) throw tusRefusal(404, gone);
    state.metadata = { ...state.metadata, [CHECKED]: ext };
    await this.states.set(id, state);
  }

  async local(id: string): Promise<{ file: string; done: () => void }> {
    return { file: path.join(this.dir, id), done: () => {} };
  }

  async take(id: string, ext: string): Promise<UploadedFile> {
    // moved out of the uploads folder into the place where a form's file part arrives: one rename, which
    // only one claim (here or in another process) can make
    const tmpPath = path.join(this.tmp, `${crypto.randomBytes(12).toString('hex')}.part`);
    try {
      await fsp.rename(path.join(this.dir, id), tmpPath);
    } catch {
      refuse(gone);
    }
    await this.states.delete(id);
    return { field: 'video', tmpPath, size: fs.statSync(tmpPath).size, ext };
  }

  async remove(id: string): Promise<void> {
    await this.store.remove(id);
  }

  async sweep(now: number, cutoff: number): Promise<number> {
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
      if (born >= cutoff) continue;
      await fsp.rm(path.join(this.dir, id), { force: true });
      if (state) await this.states.delete(id);
      removed++;
    }
    return removed;
  }
}

/** The bucket's folder of resumable uploads. */
const IN_BUCKET = 'resumable';

/** The bucket's upload states are read afresh by every request: another process may have moved one on or taken it. */
class NoCache implements KvStore<MetadataValue> {
  async get(): Promise<undefined> {
    return undefined;
  }
  async set(): Promise<void> {}
  async delete(): Promise<void> {}
}

/**
 * The library's S3 store, with the upload's state read afresh each time, and an upload removed one key at a
 * time (the calls every S3-compatible service answers: Google Cloud Storage's has no DeleteObjects).
 */
class ResumableBucketStore extends S3Store {
  constructor(s: BucketSettings) {
    super({
      s3ClientConfig: { ...s3ClientConfig(s), bucket: s.bucket },
      cache: new NoCache(),
      // the Upload-Expires clients are told; the sweep does the removing (with no object tags: not every
      // S3-compatible service keeps them)
      expirationPeriodInMilliseconds: RESUMABLE_EXPIRY_MS,
      useTags: false,
      // 5 MB, the least a part may be but the last: a piece of that size is stored as one part as it comes
      partSize: 5 * 1024 * 1024,
    });
  }

  /** The upload's state, or none when its info is gone. */
  async info(id: string): Promise<MetadataValue | undefined> {
    try {
      return await this.getMetadata(id);
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async saveInfo(value: MetadataValue): Promise<void> {
    await this.saveMetadata(value.file, value['upload-id']);
  }

  /** Forgets an upload's state and the bytes of a piece not yet a part; its file, finished or not, is the caller's. */
  async forget(id: string): Promise<void> {
    for (const key of [this.infoKey(id), this.partKey(id, true)]) {
      await this.client.deleteObject({ Bucket: this.bucket, Key: key });
    }
  }

  override async remove(id: string): Promise<void> {
    const info = await this.info(id);
    if (!info) throw ERRORS.FILE_NOT_FOUND;
    await this.client
      .abortMultipartUpload({ Bucket: this.bucket, Key: id, UploadId: info['upload-id'] })
      .catch((err: unknown) => {
        // a finished one has no multipart upload left
        if (!missing(err)) throw err;
      });
    await this.client.deleteObject({ Bucket: this.bucket, Key: id });
    await this.forget(id);
  }
}

/**
 * In the bucket under `resumable/`: each upload a multipart upload of the library's S3 store, its state in
 * `<id>.info`. An upload is taken once by a mark in the database every process shares.
 */
class BucketPlace implements Place {
  readonly store: ResumableBucketStore;
  readonly naming: Place['naming'];

  constructor(
    s: BucketSettings,
    private readonly media: Media,
    private readonly ctx: Omit<Ctx, 'uploads'>,
  ) {
    this.store = new ResumableBucketStore(s);
    this.naming = {
      namingFunction: () => this.key(crypto.randomBytes(16).toString('hex')),
      // the address stays /api/uploads/<id>: the bucket's folder is the server's own business
      generateUrl: (_req, { path: base, id }) => `${base}/${this.idOf(id)}`,
      getFileIdFromRequest: (_req, last) => (last && UPLOAD_ID.test(last) ? this.key(last) : undefined),
    };
  }

  private key(id: string): string {
    return `${IN_BUCKET}/${id}`;
  }

  private get bucket(): MediaStore {
    return this.media.store;
  }

  idOf(storeId: string): string {
    return storeId.slice(IN_BUCKET.length + 1);
  }

  async state(id: string): Promise<Upload | undefined> {
    if (!UPLOAD_ID.test(id)) return undefined;
    return (await this.store.info(this.key(id)))?.file;
  }

  async markChecked(id: string, ext: string): Promise<void> {
    const info = await this.store.info(this.key(id));
    if (!info) throw tusRefusal(404, gone);
    info.file.metadata = { ...info.file.metadata, [CHECKED]: ext };
    await this.store.saveInfo(info);
  }

  local(id: string): Promise<{ file: string; done: () => void }> {
    return this.bucket.fetch(this.key(id), this.media.tmp);
  }

  async take(id: string, ext: string, size: number): Promise<UploadedFile> {
    // the bucket has no rename that only one of two can make: the first claim to count it in the shared
    // database takes it (the mark outlives the upload)
    const { n, until } = await countInWindow(
      this.ctx.db,
      'resumableTaken',
      id,
      this.ctx.settings.now(),
      2 * RESUMABLE_EXPIRY_MS,
    );
    if (n > 1) refuse(gone);
    const key = this.key(id);
    // the preview is grabbed from a local copy; the stored file is the bucket's own, moved into place by the post
    let got: { file: string };
    try {
      got = await this.bucket.fetch(key, this.media.tmp);
    } catch (err) {
      if (missing(err)) refuse(gone);
      // the bucket did not answer: the upload stays the member's to post again
      await uncount(this.ctx.db, 'resumableTaken', id, until);
      throw err;
    }
    await this.store.forget(key);
    return { field: 'video', tmpPath: got.file, size, ext, stored: key };
  }

  async remove(id: string): Promise<void> {
    await this.store.remove(this.key(id));
  }

  async sweep(_now: number, cutoff: number): Promise<number> {
    // by listing: an upload is its file, its `.info` and a piece not yet a part (`.part`), or what is left of them
    const byId = new Map<string, { info: boolean; newest: number }>();
    for (const o of await this.bucket.list(IN_BUCKET)) {
      const name = o.key.slice(IN_BUCKET.length + 1);
      const id = name.split('.')[0];
      const entry = byId.get(id) ?? { info: false, newest: 0 };
      entry.info ||= name === `${id}.info`;
      entry.newest = Math.max(entry.newest, o.modifiedMs);
      byId.set(id, entry);
    }
    let removed = 0;
    for (const [id, { info, newest }] of byId) {
      let born = newest;
      if (info) {
        const state = await this.state(id).catch(() => undefined);
        born = Number(state?.metadata?.[BORN] ?? newest);
      }
      // a stray file of an upload whose state is gone (a post that stopped half way) is taken by its age
      if (born >= cutoff) continue;
      if (info) await this.remove(id).catch(() => {});
      else {
        await this.bucket.remove(this.key(id)).catch(() => {});
        await this.store.forget(this.key(id)).catch(() => {});
      }
      removed++;
    }
    return removed;
  }
}

export class ResumableUploads implements UploadClaims {
  private readonly place: Place;
  private readonly tus: Server;
  /** The member of each request on its way to the tus handler. */
  private readonly members = new WeakMap<IncomingMessage, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly ctx: Omit<Ctx, 'uploads'>) {
    const bucket = ctx.settings.bucket;
    this.place =
      bucket && ctx.media.store.kind === 'bucket'
        ? new BucketPlace(bucket, ctx.media, ctx)
        : new FolderPlace(ctx.media.resumable!, ctx.media.tmp);
    const limit = ctx.settings.maxVideoBytes;
    this.tus = new Server({
      path: PREFIX.slice(0, -1),
      datastore: this.place.store,
      ...this.place.naming,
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
        await this.checkFinished(this.place.idOf(upload.id), limit);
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
  private async checkFinished(id: string, limit: number): Promise<void> {
    const local = await this.place.local(id);
    let got: Awaited<ReturnType<Media['check']>>;
    try {
      got = await this.ctx.media.check(local.file, 'video', 'video', limit);
    } finally {
      local.done();
    }
    if ('error' in got) {
      await this.place.remove(id).catch(() => {});
      throw tusRefusal(got.status, got.error);
    }
    if (!('ext' in got)) throw tusRefusal(500, 'The upload could not be checked');
    await this.place.markChecked(id, got.ext);
  }

  /**
   * Takes the member's finished upload for a post: out of the uploads' place into the request's
   * files, as a form's file part arrives, so it is used once (a second claim, here or in another
   * process, finds it gone).
   */
  async claim(id: string, member: number): Promise<UploadedFile> {
    if (!UPLOAD_ID.test(id)) refuse("Field upload_id is not an upload id (the last part of the upload's address)");
    const state = await this.place.state(id);
    if (!state) refuse(gone);
    if (state.metadata?.[OWNER] !== String(member)) throw new ApiFail('This upload is another member’s', 403);
    const ext = state.metadata?.[CHECKED];
    if (!ext) refuse('The upload with this upload_id is not finished yet');
    return this.place.take(id, ext, state.size ?? 0);
  }

  /**
   * Removes every upload begun more than a day ago (by the server's clock), finished or not, and
   * stray files that belong to no upload. Returns how many went.
   */
  async sweep(): Promise<number> {
    const now = this.ctx.settings.now();
    return this.place.sweep(now, now - RESUMABLE_EXPIRY_MS);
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
        const state = await this.place.state(id);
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
