// Small real clips made by ffmpeg at test time, and ways to read back what processing made of them.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEFAULT_VIDEO_SETTINGS, type VideoSettings } from '../src/media/video/index.js';
import { defaultSettings } from '../src/settings.js';
import { type Json, type Member, type TestServer } from './helpers.js';

export const FFMPEG = defaultSettings('').ffmpegPath;
export const FFPROBE = defaultSettings('').ffprobePath;
export const TOOLS = FFMPEG && FFPROBE ? { ffmpeg: FFMPEG, ffprobe: FFPROBE } : undefined;

/** Settings of a server that processes its uploads. */
export const processing = (video: Partial<VideoSettings> = {}) => ({
  ffmpegPath: FFMPEG,
  ffprobePath: FFPROBE,
  video: { ...DEFAULT_VIDEO_SETTINGS, pollMs: 200, ...video },
});

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-clips-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

/** A clip of the test pattern with a tone; `args` pick its container and codecs. */
export function makeClip(name: string, size: string, seconds: number, args: string[]): string {
  const out = path.join(dir, name);
  execFileSync(FFMPEG!, [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(seconds), ...args, out],
  ]);
  return out;
}

export const H264_AAC = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];

/** A phone's portrait clip: landscape pixels with rotation metadata, as phones store them. */
export function portraitClip(): string {
  const flat = makeClip('flat.mp4', '320x180', 1, H264_AAC);
  const out = path.join(dir, 'portrait.mp4');
  execFileSync(FFMPEG!, ['-v', 'error', '-y', '-i', flat, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', out]);
  return out;
}

const run = promisify(execFile);

/** ffprobe's JSON of a file or an address (never a blocking call: the server answering it runs in this process). */
export async function ffprobeJson(target: string, entries: string, extra: string[] = []): Promise<Json> {
  const { stdout } = await run(FFPROBE!, ['-v', 'error', ...extra, '-show_entries', entries, '-of', 'json', target]);
  return JSON.parse(stdout);
}

/** The first picture of a video as 8-bit grey pixels. */
export async function firstFrameGrey(target: string, filter: string[] = [], input: string[] = []): Promise<Buffer> {
  const args = [
    '-v',
    'error',
    ...input,
    '-i',
    target,
    '-frames:v',
    '1',
    ...filter,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    '-',
  ];
  return (await run(FFMPEG!, args, { encoding: 'buffer' })).stdout;
}

/** Posts a clip as the member; returns the topic record of the reply. */
export async function postClip(s: TestServer, m: Member, file: string, title = 'A clip'): Promise<Json> {
  const r = await s.form(
    'post',
    {
      video: { data: fs.readFileSync(file), name: 'name.mp4', type: 'video/mp4' },
      user_id: String(m.id),
      title,
      des: '',
      hashtags: '',
    },
    m.token,
  );
  if (r.status !== 'success') throw new Error(`post failed: ${r.message}`);
  return r.data;
}

/** Reads `get` until `done` holds of what it returns (processing runs in the background). */
export async function until<T>(get: () => Promise<T>, done: (v: T) => boolean, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (done(v)) return v;
    if (Date.now() > end) throw new Error(`still not done: ${JSON.stringify(v).slice(0, 500)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const topicOf = async (s: TestServer, m: Member, id: number): Promise<Json> =>
  (await s.api('postdetail', { user_id: m.id, post_id: id }, m.token)).data;

/** The top-level boxes of an MP4, in file order. */
export function boxesOf(data: Buffer): string[] {
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= data.length;) {
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (size === 1) size = Number(data.readBigUInt64BE(at + 8));
    boxes.push(type);
    if (size < 8) break;
    at += size;
  }
  return boxes;
}
