import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  type Variant,
  avcCodec,
  ladderArgs,
  masterPlaylist,
  mp4Args,
  mp4Rendition,
  renditionsFor,
  segmentsOf,
} from './ladder.js';
import { type MediaStore, contentTypeOf } from '../store.js';
import { VideoTooLarge, outOfBounds, probeVideo, streamCodecs } from './probe.js';
import { UNATTENDED, type Tools, runTool } from './tools.js';

/** Where the outputs of one upload live, relative to the media folder: one folder per upload. */
export const streamFolderOf = (upload: string) => `streams/${path.parse(upload).name}`;

/** What one processing run made, relative to the media folder. */
export interface Outputs {
  /** The master playlist. */
  stream: string;
  /** The fast-start MP4. */
  mp4: string;
}

export interface ProcessOptions {
  tools: Tools;
  /** Where the upload is and the outputs go. */
  store: MediaStore;
  /** A temporary folder (for the media folder, on its storage: moving a whole run into place is a rename). */
  tmp: string;
  signal?: AbortSignal;
  /** A run that takes longer than this many times the clip's length (plus a minute) is stopped. */
  timeFactor?: number;
  /** Each encode is killed when its resident memory passes this (a file that declares more than it holds). */
  memoryBytes?: number;
}

/**
 * Makes a stored upload's stream and MP4. Everything is written into a
 * temporary folder first and moved into place whole, under a name of this run
 * (so a segment's address never names other bytes: caches may keep it for
 * good); a run that fails leaves nothing behind. Throws NotAVideo for a file
 * that cannot be one, another error for a fault that may pass.
 */
export async function processVideo(upload: string, o: ProcessOptions): Promise<Outputs> {
  // from a bucket the source is fetched to a local file first: ffmpeg reads it many times over
  const fetched = await o.store.fetch(upload, o.tmp);
  try {
    return await processLocal(upload, fetched.file, o);
  } finally {
    fetched.done();
  }
}

async function processLocal(upload: string, source: string, o: ProcessOptions): Promise<Outputs> {
  const probe = await probeVideo(o.tools, source, { signal: o.signal });
  const past = outOfBounds(probe);
  if (past) throw new VideoTooLarge(past);
  const renditions = renditionsFor(probe);
  const run = crypto.randomBytes(6).toString('hex');
  const work = path.join(o.tmp, `video-${run}`);
  fs.mkdirSync(work);
  try {
    const timeoutMs = 60_000 + (o.timeFactor ?? 10) * probe.duration * 1000;
    const ladder = await runTool(
      o.tools,
      'ffmpeg',
      [...UNATTENDED, ...ladderArgs(source, work, renditions, probe.hasAudio)],
      { lowPriority: true, timeoutMs, signal: o.signal, memoryBytes: o.memoryBytes },
    );
    if (ladder.overMemory) throw new VideoTooLarge(`The video could not be encoded: ${ladder.stderr}`);
    if (!ladder.ok) throw new Error(`The video could not be encoded: ${lastLine(ladder.stderr)}`);
    const mp4 = await runTool(
      o.tools,
      'ffmpeg',
      [
        ...UNATTENDED,
        ...mp4Args(path.join(work, `${mp4Rendition(renditions).name}.m3u8`), path.join(work, 'video.mp4')),
      ],
      { lowPriority: true, timeoutMs, signal: o.signal, memoryBytes: o.memoryBytes },
    );
    if (!mp4.ok) throw new Error(`The MP4 could not be written: ${lastLine(mp4.stderr)}`);
    const variants: Variant[] = [];
    for (const r of renditions) variants.push(await measure(o.tools, work, r, probe.hasAudio));
    fs.writeFileSync(path.join(work, 'master.m3u8'), masterPlaylist(variants));
    const folder = streamFolderOf(upload);
    // the master playlist is stored last: a run is playable only once all of it is there
    await o.store.putFolder(`${folder}/${run}`, work, 'master.m3u8', (name) => ({
      contentType: contentTypeOf(name),
      immutable: true,
    }));
    return { stream: `${folder}/${run}/master.m3u8`, mp4: `${folder}/${run}/video.mp4` };
  } catch (err) {
    fs.rmSync(work, { recursive: true, force: true });
    throw err;
  }
}

const lastLine = (text: string) => text.trim().split('\n').pop()?.slice(0, 300) || 'ffmpeg failed';

/** A rendition's bandwidth as its segments have it, and its codecs as its first segment has them. */
async function measure(tools: Tools, dir: string, r: Variant['rendition'], hasAudio: boolean): Promise<Variant> {
  const segments = segmentsOf(fs.readFileSync(path.join(dir, `${r.name}.m3u8`), 'utf8'));
  if (segments.length === 0) throw new Error(`The ${r.name} rendition has no segments`);
  let peak = 0;
  let bytes = 0;
  let seconds = 0;
  for (const s of segments) {
    const size = fs.statSync(path.join(dir, s.uri)).size;
    bytes += size;
    seconds += s.seconds;
    // a short last segment says little of the rate a player must hold
    if (s.seconds >= 0.5 || segments.length === 1) peak = Math.max(peak, (size * 8) / Math.max(s.seconds, 0.1));
  }
  const streams = await streamCodecs(tools, path.join(dir, segments[0].uri));
  const video = streams.find((s) => s.codec_name === 'h264');
  const codecs = [avcCodec(video?.profile, video?.level), ...(hasAudio ? ['mp4a.40.2'] : [])].join(',');
  return {
    rendition: r,
    peakBps: Math.ceil(peak),
    averageBps: Math.ceil((bytes * 8) / Math.max(seconds, 0.1)),
    codecs,
  };
}

/**
 * Removes every run folder of an upload but `keep` (what a run that stopped
 * between moving its outputs into place and recording them left).
 */
export async function removeOtherRuns(store: MediaStore, upload: string, keep: string): Promise<void> {
  const kept = path.posix.dirname(keep);
  for (const run of await store.list(streamFolderOf(upload))) {
    if (run.key !== kept) await store.removePrefix(run.key);
  }
}

/** Removes the folder of one run (and the upload's folder, when that leaves it empty). */
export async function removeRun(store: MediaStore, stream: string): Promise<void> {
  await store.removePrefix(path.posix.dirname(stream));
}
