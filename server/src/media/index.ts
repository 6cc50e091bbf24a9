import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { placeholderAvatar, placeholderThumbnail, type Rgb } from './png.js';

export type UploadKind = 'video' | 'image';

export interface UploadedFile {
  field: string;
  tmpPath: string;
  size: number;
  ext: string;
}

export type Received = { file: UploadedFile } | { error: string; tooBig: boolean };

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

export class Media {
  readonly root: string;
  private readonly tmp: string;

  constructor(
    dataDir: string,
    private readonly ffmpegPath?: string,
  ) {
    this.root = path.join(dataDir, 'media');
    this.tmp = path.join(dataDir, 'tmp');
    for (const d of ['avatars', 'headers', 'videos', 'thumbs', 'comments', 'defaults']) {
      fs.mkdirSync(path.join(this.root, d), { recursive: true });
    }
    fs.mkdirSync(this.tmp, { recursive: true });
    const avatar = path.join(this.root, 'defaults', 'avatar.png');
    if (!fs.existsSync(avatar)) fs.writeFileSync(avatar, placeholderAvatar([160, 160, 160]));
  }

  readonly defaultAvatar = 'defaults/avatar.png';

  /**
   * Streams one uploaded file to a temporary file. A file over `limit` bytes
   * or of the wrong kind is read to its end (so the rest of the form can still
   * be parsed and answered) and thrown away.
   */
  async receive(
    field: string,
    stream: Readable & { truncated?: boolean },
    kind: UploadKind,
    limit: number,
  ): Promise<Received> {
    const tmpPath = path.join(this.tmp, randomName('part'));
    const out = fs.createWriteStream(tmpPath);
    let size = 0;
    let head = Buffer.alloc(0);
    let ext: string | undefined;
    let error: string | undefined;
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        if (error) continue;
        size += chunk.length;
        if (size > limit) {
          error = tooBig(field, kind, limit);
          continue;
        }
        if (!ext && head.length < 12) {
          head = Buffer.concat([head, chunk]).subarray(0, 12);
          if (head.length >= 12) {
            ext = sniff(head, kind);
            if (!ext) error = notKind(field, kind);
          }
        }
        if (!error && !out.write(chunk)) await once(out, 'drain');
      }
      if (!error && stream.truncated) error = tooBig(field, kind, limit);
      if (!error && !ext) ext = sniff(head, kind);
      if (!error && !ext) error = notKind(field, kind);
    } finally {
      out.end();
      await once(out, 'close').catch(() => undefined);
    }
    if (error) {
      fs.rmSync(tmpPath, { force: true });
      return { error, tooBig: size > limit || !!stream.truncated };
    }
    return { file: { field, tmpPath, size, ext: ext! } };
  }

  /** Moves an upload into its folder under a name of our own; returns the stored path. */
  keep(file: UploadedFile, folder: string): string {
    const rel = `${folder}/${randomName(file.ext)}`;
    fs.renameSync(file.tmpPath, path.join(this.root, rel));
    return rel;
  }

  /** Writes bytes made here (seed pictures, placeholders) into a folder. */
  write(folder: string, ext: string, data: Buffer): string {
    const rel = `${folder}/${randomName(ext)}`;
    fs.writeFileSync(path.join(this.root, rel), data);
    return rel;
  }

  discard(file: UploadedFile): void {
    fs.rmSync(file.tmpPath, { force: true });
  }

  remove(rel: string | null | undefined): void {
    if (!rel || rel.startsWith('defaults/') || rel.includes('..')) return;
    fs.rmSync(path.join(this.root, rel), { force: true });
  }

  abs(rel: string): string {
    return path.join(this.root, rel);
  }

  /** A preview picture for a stored video: a frame grabbed by ffmpeg, or a drawn stand-in. */
  async thumbnail(videoRel: string, seed = 0): Promise<string> {
    if (this.ffmpegPath) {
      const rel = `thumbs/${randomName('jpg')}`;
      const ok = await grabFrame(this.ffmpegPath, this.abs(videoRel), this.abs(rel));
      if (ok) return rel;
      fs.rmSync(this.abs(rel), { force: true });
    }
    return this.write('thumbs', 'png', placeholderThumbnail(PLACEHOLDER_COLOURS[seed % PLACEHOLDER_COLOURS.length]));
  }
}

function grabFrame(ffmpeg: string, input: string, output: string): Promise<boolean> {
  const args = ['-v', 'error', '-y', '-ss', '0.5', '-i', input, '-frames:v', '1', '-vf', 'scale=480:-2', output];
  return new Promise((resolve) => {
    execFile(ffmpeg, args, { timeout: 15_000 }, (err) => {
      if (!err && fs.existsSync(output) && fs.statSync(output).size > 0) return resolve(true);
      // a clip shorter than half a second has no frame there: take the first one
      execFile(
        ffmpeg,
        ['-v', 'error', '-y', '-i', input, '-frames:v', '1', '-vf', 'scale=480:-2', output],
        { timeout: 15_000 },
        (e2) => resolve(!e2 && fs.existsSync(output) && fs.statSync(output).size > 0),
      );
    });
  });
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
