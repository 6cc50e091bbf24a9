import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page, Route } from '@playwright/test';

/** A small HLS ladder on disk: two renditions of a few seconds in 1 s fragmented MP4 segments, and its file. */
export interface StreamFixture {
  dir: string;
  /** Segment file names of each rendition, in order. */
  segments: Record<string, string[]>;
}

const RENDITIONS = [
  { name: '180p', size: '320x180', bitrate: '300k', bandwidth: 400_000 },
  { name: '360p', size: '640x360', bitrate: '800k', bandwidth: 1_000_000 },
];

/** Makes the ladder with ffmpeg (the set-up installs it): H.264 + AAC, a keyframe every second. */
export function makeStreamFixture(seconds = 6): StreamFixture {
  const dir = mkdtempSync(path.join(tmpdir(), 'stadiora-hls-'));
  const segments: Record<string, string[]> = {};
  for (const r of RENDITIONS) {
    const out = path.join(dir, r.name);
    mkdirSync(out);
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=${r.size}:rate=25`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...['-c:v', 'libx264', '-b:v', r.bitrate, '-pix_fmt', 'yuv420p', '-g', '25', '-keyint_min', '25'],
      ...['-sc_threshold', '0', '-c:a', 'aac', '-b:a', '64k', '-shortest'],
      ...['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_segment_type', 'fmp4'],
      ...['-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', path.join(out, 'seg_%03d.m4s')],
      path.join(out, 'index.m3u8'),
    ]);
    segments[r.name] = readFileSync(path.join(out, 'index.m3u8'), 'utf8')
      .split('\n')
      .filter((l) => l.endsWith('.m4s'));
  }
  const master = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    ...RENDITIONS.flatMap((r) => [
      `#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},RESOLUTION=${r.size},CODECS="avc1.64001e,mp4a.40.2"`,
      `${r.name}/index.m3u8`,
    ]),
  ].join('\n');
  writeFileSync(path.join(dir, 'master.m3u8'), `${master}\n`);
  // the fast-start MP4 a processed record names as its file, as long as the stream
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=640x360:rate=25`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
    ...['-c:v', 'libx264', '-b:v', '800k', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
    ...['-movflags', '+faststart', path.join(dir, 'file.mp4')],
  ]);
  return { dir, segments };
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
};

/**
 * Serves the fixture to `page` under `prefix` (an address on the backend's origin);
 * `refuse(name)` answers a file with 404 instead, after the milliseconds it gives
 * (a stream that breaks mid-way); null serves it.
 * Returns the paths asked for, in order.
 */
export async function serveStream(
  page: Page,
  fixture: StreamFixture,
  prefix: string,
  refuse: (file: string) => number | null = () => null,
): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${prefix}/**`, async (route: Route) => {
    const file = new URL(route.request().url()).pathname.slice(new URL(prefix).pathname.length + 1);
    asked.push(file);
    const refusedAfter = file.includes('..') ? 0 : refuse(file);
    if (refusedAfter !== null) {
      await new Promise((r) => setTimeout(r, refusedAfter));
      return route.fulfill({ status: 404, body: 'gone' });
    }
    const body = readFileSync(path.join(fixture.dir, file));
    const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', 'Accept-Ranges': 'bytes' };
    const contentType = TYPES[path.extname(file)] ?? 'application/octet-stream';
    // ranges as the backend's media files answer them, so the file can be played from the middle
    const range = /^bytes=(\d*)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
    if (range) {
      const start = range[1] ? Number(range[1]) : Math.max(0, body.length - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      headers['Content-Range'] = `bytes ${start}-${end}/${body.length}`;
      return route.fulfill({ status: 206, contentType, headers, body: body.subarray(start, end + 1) });
    }
    return route.fulfill({ status: 200, contentType, headers, body });
  });
  return asked;
}

/**
 * Gives the feed's first topic the stream at `stream` and the file at `file` in the
 * page's `get_post` replies (a processed record).
 */
export async function withStreamInFeed(page: Page, stream: string, file: string): Promise<() => string> {
  let title = '';
  await page.route('**/api/get_post', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as {
      data?: { title: string; file: string; stream?: string; video_state?: string }[];
    };
    const first = body.data?.[0];
    if (first) {
      first.stream = stream;
      first.file = file;
      first.video_state = 'ready';
      title = first.title;
    }
    await route.fulfill({ response: res, json: body });
  });
  return () => title;
}
