import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { placeholderAvatar, placeholderThumbnail, type Rgb } from './png.js';
import { NotAVideo, outOfBounds, probeVideo } from './video/probe.js';
import { type BucketSettings, BucketStore, type MediaStore, openStore } from './store.js';
import { streamFolderOf } from './video/process.js';
import { type Tools, runTool } from './video/tools.js';

export type UploadKind = 'video' | 'image';

export interface UploadedFile {
  field: string;
  tmpPath: string;
  size: number;
  ext: string;
  /** With a bucket: the key it is stored under already (in its kind's usual folder, or where a resumable upload was). */
  stored?: string;
  /** With a bucket: its copy there while it is being made; the key once stored, or none when it failed. */
  storing?: Promise<string | undefined>;
}

/** A refused upload carries the HTTP status of its refusal (413 too big, 415 not the kind, 507 no room). */
export type Received = { file: UploadedFile } | { error: string; status: number };

const NO_ROOM = 'The server has no room for this upload just now; please try again later';

/** The folders of uploaded files, each named by a record. */
const UPLOAD_FOLDERS = ['avatars', 'headers', 'videos', 'thumbs', 'comments'];
/** Where what is made of each uploaded video is kept: a folder per upload (its stream and MP4). */
const STREAMS = 'streams';

/** What a file is by its first bytes; undefined when it is none of the kinds we take. */
export function sniff(head: Buffer, kind: UploadKind): string | undefined {
  if (kind === 'video') {
    if (head.length >= 8 && head.toString('latin1', 4, 8) === 'ftyp') {
      return head.toString('latin1', 8, 10) === 'qt' ? 'mov' : 'mp4';
    }
    if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
    return undefined;
  }
  if (head.length >= 8 && head.readUInt32BE(0) === 0x89504e47) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 4 && head.toString('latin1', 0, 4) === 'GIF8') return 'gif';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

const ONE_HOUR_MS = 60 * 60 * 1000;

const randomName = (ext: string) => `${crypto.randomBytes(12).toString('hex')}.${ext}`;

/** The placeholder pictures' colours, the brand colour first. */
export const PLACEHOLDER_COLOURS: Rgb[] = [
  [148, 193, 31],
  [31, 120, 193],
  [193, 71, 31],
  [120, 31, 193],
  [31, 160, 140],
  [200, 150, 20],
];

export interface MediaOptions {
  /**
   * Where the stored files live, when not in the data folder: storage that every
   * API process mounts. Uploads then arrive in its `.uploading` folder (on the
   * same storage, so moving one into place is a rename nobody sees half done;
   * dot folders are never served).
   */
  mediaDir?: string;
  /** Makes preview pictures; without it they are drawn. */
  ffmpegPath?: string;
  /** Checks that an uploaded video really is one; without it the first bytes decide. */
  ffprobePath?: string;
  /** Opens a temporary file for an upload (tests put a full disk here). */
  openTemp?: (p: string) => Writable;
  /** An S3-compatible bucket to keep everything in, in place of the media folder. */
  bucket?: BucketSettings;
}

export class Media {
  /** Where every stored file is kept: the media folder, or a bucket. */
  readonly store: MediaStore;
  /** The media folder (unused with a bucket). */
  readonly root: string;
  readonly tmp: string;
  /** Where processing runs write before their outputs are moved into place (dot folders are never served). */
  readonly processing: string;
  /**
   * Where resumable uploads keep their bytes and state in the media folder: its `.resumable`, which every
   * process on a shared folder sees. None with a bucket: they are kept in the bucket.
   */
  readonly resumable: string | undefined;
  /** Whether other processes keep files here too. */
  readonly shared: boolean;
  /** Whether the temporary folders are on storage other processes use too. */
  private readonly sharedTemp: boolean;

  private readonly ffmpegPath?: string;
  private readonly ffprobePath?: string;
  private readonly tools: Tools;
  private readonly openTemp: (p: string) => Writable;
  private readonly videoRemoved: ((upload: string) => void)[] = [];

  constructor(dataDir: string, opts: MediaOptions = {}) {
    this.tools = { ffmpeg: opts.ffmpegPath ?? '', ffprobe: opts.ffprobePath ?? '' };
    this.ffmpegPath = opts.ffmpegPath;
    this.ffprobePath = opts.ffprobePath;
    this.openTemp = opts.openTemp ?? ((p) => fs.createWriteStream(p));
    // a bucket is shared by every process that names it
    this.shared = !!opts.mediaDir || !!opts.bucket;
    this.sharedTemp = !!opts.mediaDir && !opts.bucket;
    this.root = opts.mediaDir ?? path.join(dataDir, 'media');
    this.store = openStore(this.root, opts.bucket);
    if (opts.bucket) {
      // uploads arrive and videos are made on this machine's own disk, then go to the bucket
      this.tmp = path.join(dataDir, 'tmp');
      this.processing = path.join(dataDir, 'processing');
      this.resumable = undefined;
    } else {
      this.resumable = path.join(this.root, '.resumable');
      this.tmp = opts.mediaDir ? path.join(opts.mediaDir, '.uploading') : path.join(dataDir, 'tmp');
      this.processing = path.join(this.root, '.processing');
      for (const d of [...UPLOAD_FOLDERS, STREAMS, 'defaults']) {
        fs.mkdirSync(path.join(this.root, d), { recursive: true });
      }
    }
    fs.mkdirSync(this.tmp, { recursive: true });
    fs.mkdirSync(this.processing, { recursive: true });
  }

  /** What media addresses start with when they are not this server's `/media/` (a bucket's or CDN's address). */
  get publicUrl(): string | undefined {
    return this.store.publicUrl;
  }

  /** Stores what must be there before the first record names it (the default avatar). */
  async prepare(): Promise<void> {
    if ((await this.store.size(this.defaultAvatar)) === null) {
      await this.store.putBytes(this.defaultAvatar, placeholderAvatar([160, 160, 160]));
    }
  }

  /**
   * Removes what uploads under way when the server stopped left behind. In
   * storage shared with other processes only what is older than `minAgeMs`
   * goes: theirs may be arriving now.
   */
  sweepTemp(minAgeMs = ONE_HOUR_MS): number {
    let removed = 0;
    const now = Date.now();
    for (const dir of [this.tmp, this.processing]) {
      for (const f of fs.readdirSync(dir)) {
        const p = path.join(dir, f);
        const stat = fs.statSync(p, { throwIfNoEntry: false });
        // with a bucket they are this process's own, in its data folder
        if (!stat || (this.sharedTemp && now - stat.mtimeMs < minAgeMs)) continue;
        // a processing run's folder as well as an upload's file
        fs.rmSync(p, { force: true, recursive: true });
        removed++;
      }
    }
    return removed;
  }

  readonly defaultAvatar = 'defaults/avatar.png';

  /**
   * Streams one uploaded file to a temporary file. A file over `limit` bytes,
   * of the wrong kind, or that the disk has no room for is read to its end (so
   * the rest of the form can still be parsed and answered) and thrown away. A
   * body that breaks off (the client went away, or stopped sending) throws, and
   * its partial file is removed at once.
   */
  async receive(
    field: string,
    stream: Readable & { truncated?: boolean },
    kind: UploadKind,
    limit: number,
  ): Promise<Received> {
    const tmpPath = path.join(this.tmp, randomName('part'));
    const out = this.openTemp(tmpPath);
    let size = 0;
    let head = Buffer.alloc(0);
    let ext: string | undefined;
    let error: string | undefined;
    let status = 415;
    let diskError: Error | undefined;
    // a write that fails (a full disk) is told here, not thrown at whoever waits
    out.on('error', (err) => (diskError ??= err));
    const drained = (w: Writable = out) =>
      new Promise<void>((resolve) => {
        const done = () => {
          w.off('drain', done);
          w.off('error', done);
          w.off('close', done);
          resolve();
        };
        w.on('drain', done);
        w.on('error', done);
        w.on('close', done);
      });
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        if (!error && diskError) [error, status] = [NO_ROOM, 507];
        if (error) continue;
        size += chunk.length;
        if (size > limit) {
          [error, status] = [tooBig(field, kind, limit), 413];
          continue;
        }
        if (!ext && head.length < 12) {
          head = Buffer.concat([head, chunk]).subarray(0, 12);
          if (head.length >= 12) {
            ext = sniff(head, kind);
            if (!ext) error = notKind(field, kind);
          }
        }
        if (!error && !out.write(chunk) && !diskError) await drained();
      }
      if (!error && stream.truncated) [error, status] = [tooBig(field, kind, limit), 413];
      if (!error && !ext) ext = sniff(head, kind);
      if (!error && !ext) error = notKind(field, kind);
    } catch (err) {
      out.destroy();
      fs.rmSync(tmpPath, { force: true });
      throw err;
    }
    await new Promise<void>((resolve) => {
      if (out.destroyed) return resolve();
      out.end(() => resolve());
      out.once('error', () => resolve());
    });
    if (!error && diskError) [error, status] = [NO_ROOM, 507];
    // with a bucket the whole file is stored there (in its kind's usual folder) while ffprobe looks at it and the
    // preview is made: one request of a known length, read from the temporary file as it goes, never held in
    // memory; a copy that failed is made again from the file when it is kept
    let storing: Promise<string | undefined> | undefined;
    if (!error && this.store instanceof BucketStore) {
      const key = `${kind === 'video' ? 'videos' : 'avatars'}/${randomName(ext!)}`;
      storing = this.store.copyIn(key, tmpPath).then(
        () => key,
        () => undefined,
      );
    }
    // the first bytes are easy to fake: a video is one when ffprobe finds a video stream in it,
    // and it is taken only within the bounds of what is processed
    if (!error && kind === 'video' && this.ffprobePath) [error, status] = await checkVideo(this.tools, tmpPath, field);
    if (error) {
      const stored = await storing;
      fs.rmSync(tmpPath, { force: true });
      if (stored) await this.store.remove(stored).catch(() => {});
      return { error, status };
    }
    return { file: { field, tmpPath, size, ext: ext!, storing } };
  }

  /**
   * The checks `receive` makes, for a file that arrived whole by other means (a resumable upload):
   * its kind by its first bytes and, for a video, what ffprobe finds in it. Returns the file's
   * extension, or the refusal with its HTTP status. The file itself is left where it is.
   */
  async check(file: string, field: string, kind: UploadKind, limit: number): Promise<{ ext: string } | Received> {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return { error: notKind(field, kind), status: 415 };
    if (stat.size > limit) return { error: tooBig(field, kind, limit), status: 413 };
    const head = Buffer.alloc(12);
    const fd = fs.openSync(file, 'r');
    let got: number;
    try {
      got = fs.readSync(fd, head, 0, 12, 0);
    } finally {
      fs.closeSync(fd);
    }
    const ext = sniff(head.subarray(0, got), kind);
    if (!ext) return { error: notKind(field, kind), status: 415 };
    if (kind === 'video' && this.ffprobePath) {
      const [error, status] = await checkVideo(this.tools, file, field);
      if (error) return { error, status };
    }
    return { ext };
  }

  /**
   * Removes stored uploads that no record names: what a hard stop left between
   * storing a file and committing its row. Run at start, before any upload.
   */
  async sweepUnreferenced(referenced: Set<string>, now = Date.now()): Promise<number> {
    let removed = 0;
    // another process may have stored it a moment ago, its row not yet committed
    const recent = (modifiedMs: number) => this.shared && now - modifiedMs < ONE_HOUR_MS;
    for (const folder of UPLOAD_FOLDERS) {
      for (const o of await this.store.list(folder)) {
        if (referenced.has(o.key) || recent(o.modifiedMs)) continue;
        await this.store.remove(o.key);
        removed++;
      }
    }
    // what was made of a video goes with it
    const made = new Set([...referenced].map(streamFolderOf));
    for (const o of await this.store.list(STREAMS)) {
      if (made.has(o.key) || recent(o.modifiedMs)) continue;
      await this.store.removePrefix(o.key);
      removed++;
    }
    return removed;
  }

  /** Stores an upload in its folder under a name of our own; returns the stored path. */
  async keep(file: UploadedFile, folder: string): Promise<string> {
    // kept: what discards the uploads a handler did not keep leaves it alone
    const stored = file.stored ?? (await file.storing);
    file.stored = file.storing = undefined;
    if (stored?.startsWith(`${folder}/`)) {
      fs.rmSync(file.tmpPath, { force: true });
      return stored;
    }
    if (stored) {
      // stored already, in another folder than the one it is kept in: the store moves it, no byte is sent again
      const rel = `${folder}/${randomName(file.ext)}`;
      try {
        await this.store.move(stored, rel);
      } catch (err) {
        file.stored = stored;
        throw err;
      }
      fs.rmSync(file.tmpPath, { force: true });
      return rel;
    }
    return this.keepFile(file.tmpPath, folder, file.ext);
  }

  /** Stores a finished local file (a temporary one, gone afterwards) in a folder; returns the stored path. */
  async keepFile(local: string, folder: string, ext: string): Promise<string> {
    const rel = `${folder}/${randomName(ext)}`;
    await this.store.putFile(rel, local);
    return rel;
  }

  /** Writes bytes made here (seed pictures, placeholders) into a folder. */
  async write(folder: string, ext: string, data: Buffer): Promise<string> {
    const rel = `${folder}/${randomName(ext)}`;
    await this.store.putBytes(rel, data);
    return rel;
  }

  /** A temporary file's name in this process's own temporary folder. */
  tempFile(ext: string): string {
    return path.join(this.tmp, randomName(ext));
  }

  discard(file: UploadedFile): void {
    // a copy to the bucket under way reads the file to its end first
    if (file.storing) {
      const storing = file.storing;
      file.storing = undefined;
      void storing
        .then((key) => (key ? this.store.remove(key) : undefined))
        .catch(() => {})
        .finally(() => fs.rmSync(file.tmpPath, { force: true }));
    } else fs.rmSync(file.tmpPath, { force: true });
    // what the bucket holds of it already; a copy this misses is swept at the next start
    if (file.stored) void this.store.remove(file.stored).catch(() => {});
  }

  /** Calls `listener` with every uploaded video removed (its processing, where under way, stops). */
  whenVideoRemoved(listener: (upload: string) => void): void {
    this.videoRemoved.push(listener);
  }

  /** Removes a stored file; an uploaded video's stream and MP4 go with it, and its processing stops. */
  async remove(rel: string | null | undefined): Promise<void> {
    if (!rel || rel.startsWith('defaults/') || rel.includes('..')) return;
    const video = rel.startsWith('videos/') || rel.startsWith('comments/');
    if (video) for (const stop of this.videoRemoved) stop(rel);
    await this.store.remove(rel);
    if (video) await removeVideoOutputs(this, rel);
  }

  /** Removes everything made of an uploaded video (its stream and fast-start MP4); the upload itself stays. */
  async removeVideoOutputs(upload: string | null | undefined): Promise<void> {
    await removeVideoOutputs(this, upload);
  }

  /**
   * A preview picture for a video that is still a local file (an upload not yet
   * stored, a clip just drawn): a frame grabbed by ffmpeg, or a drawn stand-in.
   */
  async thumbnail(localVideo: string, seed = 0): Promise<string> {
    if (this.ffmpegPath) {
      // drawn under a temporary name, then stored whole
      const part = this.tempFile('jpg');
      if (await grabFrame(this.tools, localVideo, part)) return this.keepFile(part, 'thumbs', 'jpg');
      fs.rmSync(part, { force: true });
    }
    return this.write('thumbs', 'png', placeholderThumbnail(PLACEHOLDER_COLOURS[seed % PLACEHOLDER_COLOURS.length]));
  }
}

/** Why an uploaded video is refused (with its HTTP status), or no error: it holds a picture within the bounds. */
async function checkVideo(tools: Tools, file: string, field: string): Promise<[string | undefined, number]> {
  try {
    const past = outOfBounds(await probeVideo(tools, file, { timeoutMs: 15_000 }));
    return past ? [past, 413] : [undefined, 0];
  } catch (err) {
    if (err instanceof NotAVideo || (err as Error).message === 'timed out') return [notKind(field, 'video'), 415];
    // ffprobe could not run (no process or file descriptor left just now): not the file's fault
    return ['The server is busy just now; please try again in a minute', 503];
  }
}

async function grabFrame(tools: Tools, input: string, output: string): Promise<boolean> {
  const made = (r: { ok: boolean }) => r.ok && fs.existsSync(output) && fs.statSync(output).size > 0;
  const frame = ['-frames:v', '1', '-vf', 'scale=480:-2', output];
  if (
    made(
      await runTool(tools, 'ffmpeg', ['-v', 'error', '-y', '-ss', '0.5', '-i', input, ...frame], { timeoutMs: 15_000 }),
    )
  )
    return true;
  // a clip shorter than half a second has no frame there: take the first one
  return made(await runTool(tools, 'ffmpeg', ['-v', 'error', '-y', '-i', input, ...frame], { timeoutMs: 15_000 }));
}

function notKind(field: string, kind: UploadKind): string {
  return kind === 'video'
    ? `The ${field} file is not a video (MP4, MOV or WebM expected)`
    : `The ${field} file is not a picture (PNG, JPEG, GIF or WebP expected)`;
}

function tooBig(field: string, kind: UploadKind, limit: number): string {
  const mb = Math.round(limit / (1024 * 1024));
  return kind === 'video' ? `Video can't be more than ${mb} MB` : `The ${field} picture can't be more than ${mb} MB`;
}

/**
 * Removes everything made of an uploaded video: its folder under streams/ (every
 * rendition, playlist and the fast-start MP4). The upload itself and its
 * preview picture are the caller's to remove. Safe to call for any stored path.
 */
export async function removeVideoOutputs(
  media: { store: MediaStore },
  upload: string | null | undefined,
): Promise<void> {
  if (!upload || upload.includes('..')) return;
  await media.store.removePrefix(streamFolderOf(upload));
}
