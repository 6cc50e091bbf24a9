// Where stored media lives: the media folder (the default), or an S3-compatible
// bucket that every API process and video worker reads and writes, with no
// folder shared between machines. Keys are the paths records keep
// (`videos/abc.mp4`, `streams/abc/run/master.m3u8`); addresses are made of them
// when a record is read, so a record written before a move still plays after it.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

/** The bucket's settings (credentials come from AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY). */
export interface BucketSettings {
  bucket: string;
  /** The server's address, for any S3-compatible service other than AWS itself. */
  endpoint?: string;
  region: string;
  /** Addresses of the form `<endpoint>/<bucket>/<key>`, for servers without a name per bucket. */
  forcePathStyle: boolean;
  /** What records' media addresses start with: the CDN or the bucket's public address. */
  publicUrl: string;
}

export interface StoredObject {
  key: string;
  size: number;
  modifiedMs: number;
}

export interface PutOptions {
  contentType?: string;
  /** Set on files that are never written again under their key (stream runs). */
  immutable?: boolean;
}

export interface MediaStore {
  readonly kind: 'folder' | 'bucket';
  /** What media addresses start with, when not the backend's own `/media/`. */
  readonly publicUrl?: string;
  /** Stores a finished local file under `key`; the local file is gone afterwards. Streamed, never read whole. */
  putFile(key: string, file: string, o?: PutOptions): Promise<void>;
  /** Gives a stored file another key (and the content type of its new name); it is gone under the old one. */
  move(from: string, to: string, o?: PutOptions): Promise<void>;
  /** Stores bytes made here (placeholders, seed pictures). */
  putBytes(key: string, data: Buffer, o?: PutOptions): Promise<void>;
  /**
   * Stores a folder of finished local files under `prefix`, the file named `last` after all
   * the others (so whoever finds it finds all of them); the local folder is gone afterwards.
   */
  putFolder(prefix: string, dir: string, last: string, o?: (name: string) => PutOptions): Promise<void>;
  /** A local path holding the stored file: the file itself in the folder, a temporary copy fetched from a bucket. */
  fetch(key: string, tmpDir: string): Promise<{ file: string; done: () => void }>;
  /** A stored file's bytes, or null when there is none (for small files only: playlists, pictures). */
  read(key: string): Promise<Buffer | null>;
  size(key: string): Promise<number | null>;
  remove(key: string): Promise<void>;
  /** Removes every file whose key starts with `prefix/`. */
  removePrefix(prefix: string): Promise<void>;
  /**
   * The entries directly under `prefix/`: files and, as one entry each, the folders
   * (their newest file's time, so what another process is writing now is seen as new).
   */
  list(prefix: string): Promise<StoredObject[]>;
}

const safeKey = (key: string) => {
  if (!key || key.includes('..') || key.startsWith('/') || key.includes('\\')) throw new Error(`bad media key: ${key}`);
  return key;
};

export class FolderStore implements MediaStore {
  readonly kind = 'folder' as const;
  readonly publicUrl = undefined;

  constructor(readonly root: string) {}

  private abs(key: string): string {
    return path.join(this.root, safeKey(key));
  }

  async putFile(key: string, file: string): Promise<void> {
    const to = this.abs(key);
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
    try {
      await fs.promises.rename(file, to);
    } catch (err) {
      // a temporary folder on another disk: copied, then moved into place whole
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      const part = `${to}.part`;
      await fs.promises.copyFile(file, part);
      await fs.promises.rename(part, to);
      await fs.promises.rm(file, { force: true });
    }
  }

  async move(from: string, to: string): Promise<void> {
    const dest = this.abs(to);
    await fs.promises.mkdir(path.dirname(dest), { recursive: true });
    await fs.promises.rename(this.abs(from), dest);
  }

  async putBytes(key: string, data: Buffer): Promise<void> {
    const to = this.abs(key);
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
    const part = `${path.dirname(to)}/.${path.basename(to)}.part`;
    await fs.promises.writeFile(part, data);
    await fs.promises.rename(part, to);
  }

  async putFolder(prefix: string, dir: string): Promise<void> {
    // one rename: the folder appears whole
    const to = this.abs(prefix);
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
    await fs.promises.rename(dir, to);
  }

  async fetch(key: string): Promise<{ file: string; done: () => void }> {
    return { file: this.abs(key), done: () => {} };
  }

  async read(key: string): Promise<Buffer | null> {
    // only a stored file under the media folder is read, never one reached through a link out of it
    const root = await fs.promises.realpath(this.root).catch(() => null);
    const file = await fs.promises.realpath(this.abs(key)).catch(() => null);
    if (!root || !file || !file.startsWith(root + path.sep)) return null;
    return fs.promises.readFile(file).catch(() => null);
  }

  async size(key: string): Promise<number | null> {
    const st = await fs.promises.stat(this.abs(key)).catch(() => null);
    return st?.isFile() ? st.size : null;
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.abs(key), { force: true });
  }

  async removePrefix(prefix: string): Promise<void> {
    const dir = this.abs(prefix);
    await fs.promises.rm(dir, { recursive: true, force: true });
    // an upload's folder of runs goes too, once nothing else is in it (never a top folder)
    if (prefix.split('/').length > 2) await fs.promises.rmdir(path.dirname(dir)).catch(() => {});
  }

  async list(prefix: string): Promise<StoredObject[]> {
    const dir = this.abs(prefix);
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    const out: StoredObject[] = [];
    for (const name of names) {
      if (name.startsWith('.')) continue;
      const st = await fs.promises.stat(path.join(dir, name)).catch(() => null);
      if (st) out.push({ key: `${prefix}/${name}`, size: st.isFile() ? st.size : 0, modifiedMs: st.mtimeMs });
    }
    return out;
  }
}

/** What a stored file is served as, by its name. */
export function contentTypeOf(key: string): string {
  return TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream';
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The largest object one PutObject stores (5 GB); a larger one goes in parts. */
const ONE_PUT = 5 * 1024 * 1024 * 1024;

/** How every client of the bucket (the media store's, the resumable uploads') reaches it. */
export function s3ClientConfig(s: BucketSettings): S3ClientConfig {
  return {
    region: s.region,
    endpoint: s.endpoint,
    forcePathStyle: s.forcePathStyle,
    // checksums only where a call needs one: not every S3-compatible server takes the newer headers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  };
}

/**
 * An S3-compatible bucket. Only the calls that AWS S3, R2, Google Cloud
 * Storage's interoperable API and MinIO all answer are made: PutObject and the
 * multipart upload (through lib-storage), CopyObject, GetObject, HeadObject, DeleteObject
 * (one at a time: the interoperable API has no DeleteObjects) and ListObjectsV2.
 */
export class BucketStore implements MediaStore {
  readonly kind = 'bucket' as const;
  readonly publicUrl: string;
  readonly client: S3Client;
  private readonly bucket: string;

  constructor(s: BucketSettings) {
    this.bucket = s.bucket;
    this.publicUrl = s.publicUrl.replace(/\/+$/, '');
    this.client = new S3Client(s3ClientConfig(s));
  }

  private async upload(key: string, body: Readable | Buffer, o: PutOptions = {}): Promise<void> {
    await this.uploader(key, body, o).done();
  }

  private uploader(key: string, body: Readable | Buffer, o: PutOptions = {}): Upload {
    return new Upload({
      client: this.client,
      params: {
        Bucket: this.bucket,
        Key: safeKey(key),
        Body: body,
        ContentType: o.contentType ?? contentTypeOf(key),
        CacheControl: o.immutable ? IMMUTABLE : 'public, max-age=3600',
      },
      // parts of 5 MB (the least S3 takes), four at a time: at most 20 MB of an upload is held at once
      partSize: 5 * 1024 * 1024,
      queueSize: 4,
    });
  }

  async putFile(key: string, file: string, o?: PutOptions): Promise<void> {
    await this.copyIn(key, file, o);
    await fs.promises.rm(file, { force: true });
  }

  /** Stores a copy of a local file, which stays. */
  async copyIn(key: string, file: string, o: PutOptions = {}): Promise<void> {
    // read through a descriptor of its own: the size sent is the size read
    const handle = await fs.promises.open(file);
    const body = handle.createReadStream();
    try {
      const { size } = await handle.stat();
      // past what one PutObject takes, in parts
      if (size > ONE_PUT) return await this.upload(key, body, o);
      // one request of a known length, streamed from the file: no part is gathered in memory, and a streamed
      // body is sent without a hash of it computed first (UNSIGNED-PAYLOAD, which every S3 service takes)
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: safeKey(key),
          Body: body,
          ContentLength: size,
          ContentType: o.contentType ?? contentTypeOf(key),
          CacheControl: o.immutable ? IMMUTABLE : 'public, max-age=3600',
        }),
      );
    } finally {
      body.destroy();
    }
  }

  async putBytes(key: string, data: Buffer, o?: PutOptions): Promise<void> {
    await this.upload(key, data, o);
  }

  /** A copy made by the bucket itself (no byte comes through here), then the old key removed. */
  async move(from: string, to: string, o: PutOptions = {}): Promise<void> {
    await this.client.send(
      new CopyObjectCommand({
        Bucket: this.bucket,
        Key: safeKey(to),
        CopySource: `${this.bucket}/${safeKey(from).split('/').map(encodeURIComponent).join('/')}`,
        MetadataDirective: 'REPLACE',
        ContentType: o.contentType ?? contentTypeOf(to),
        CacheControl: o.immutable ? IMMUTABLE : 'public, max-age=3600',
      }),
    );
    await this.remove(from);
  }

  async putFolder(prefix: string, dir: string, last: string, o?: (name: string) => PutOptions): Promise<void> {
    const names = (await fs.promises.readdir(dir)).filter((n) => n !== last);
    for (let i = 0; i < names.length; i += 8) {
      await Promise.all(names.slice(i, i + 8).map((n) => this.copyIn(`${prefix}/${n}`, path.join(dir, n), o?.(n))));
    }
    await this.copyIn(`${prefix}/${last}`, path.join(dir, last), o?.(last));
    await fs.promises.rm(dir, { recursive: true, force: true });
  }

  async fetch(key: string, tmpDir: string): Promise<{ file: string; done: () => void }> {
    const file = path.join(
      tmpDir,
      `fetched-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}${path.extname(key)}`,
    );
    const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: safeKey(key) }));
    try {
      await pipeline(got.Body as Readable, fs.createWriteStream(file));
    } catch (err) {
      fs.rmSync(file, { force: true });
      throw err;
    }
    return { file, done: () => fs.rmSync(file, { force: true }) };
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: safeKey(key) }));
      return Buffer.from(await got.Body!.transformToByteArray());
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async size(key: string): Promise<number | null> {
    try {
      const got = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: safeKey(key) }));
      return got.ContentLength ?? 0;
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: safeKey(key) }));
  }

  private async *all(prefix: string, delimiter?: string) {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: prefix,
          Delimiter: delimiter,
          ContinuationToken: token,
        }),
      );
      yield page;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async removePrefix(prefix: string): Promise<void> {
    const keys: string[] = [];
    for await (const page of this.all(`${safeKey(prefix)}/`)) for (const o of page.Contents ?? []) keys.push(o.Key!);
    for (let i = 0; i < keys.length; i += 16) {
      await Promise.all(keys.slice(i, i + 16).map((k) => this.remove(k)));
    }
  }

  async list(prefix: string): Promise<StoredObject[]> {
    // a flat listing, one call a thousand keys: a folder's entry carries its newest file's time (a listing by
    // delimiter would not say it, and the S3 test server leaves out the folders of keys more than one level down)
    const byName = new Map<string, StoredObject>();
    const lead = `${safeKey(prefix)}/`;
    for await (const page of this.all(lead)) {
      for (const o of page.Contents ?? []) {
        const rest = o.Key!.slice(lead.length);
        const name = rest.split('/')[0];
        const key = lead + name;
        const modifiedMs = o.LastModified?.getTime() ?? 0;
        const had = byName.get(key);
        if (!had) byName.set(key, { key, size: rest.includes('/') ? 0 : (o.Size ?? 0), modifiedMs });
        else had.modifiedMs = Math.max(had.modifiedMs, modifiedMs);
      }
    }
    return [...byName.values()];
  }
}

/** Whether a bucket's call failed for want of the key (or of the multipart upload) it named. */
export const missing = (err: unknown) => {
  const e = err as { name?: string; Code?: string; $metadata?: { httpStatusCode?: number } };
  return (
    ['NoSuchKey', 'NoSuchUpload', 'NotFound'].includes(e.name ?? e.Code ?? '') || e.$metadata?.httpStatusCode === 404
  );
};

export function openStore(root: string, bucket?: BucketSettings): MediaStore {
  return bucket ? new BucketStore(bucket) : new FolderStore(root);
}
