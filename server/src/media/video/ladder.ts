// The renditions a video is streamed in and the one ffmpeg run that makes them
// all from one decode. Pure functions: what to make, not the making.
import type { Probe } from './probe.js';

/** One rung of the ladder, by the picture's short side (so portrait clips stay portrait). */
export interface Rung {
  short: number;
  /** Video and audio bitrates, kbit/s, for up to 30 frames a second. */
  videoKbps: number;
  audioKbps: number;
  /** Highest frame rate kept: the small renditions are for slow links. */
  maxFps: number;
}

/** Bitrates for H.264 at a fast preset, the way mobile streaming services size them. */
export const LADDER: Rung[] = [
  { short: 240, videoKbps: 400, audioKbps: 64, maxFps: 30 },
  { short: 360, videoKbps: 800, audioKbps: 96, maxFps: 30 },
  { short: 540, videoKbps: 1500, audioKbps: 128, maxFps: 30 },
  { short: 720, videoKbps: 2800, audioKbps: 128, maxFps: 60 },
  { short: 1080, videoKbps: 5000, audioKbps: 128, maxFps: 60 },
];

/** The segment length, seconds; every rendition has a keyframe at each segment's start. */
export const SEGMENT_S = 2;
/** The first segment's length, s: what a player needs before its first frame. */
export const FIRST_SEGMENT_S = 1;
/** The fast-start MP4 is the largest rendition at most this tall (short side). */
export const MP4_MAX_SHORT = 720;

export interface Rendition {
  name: string;
  width: number;
  height: number;
  fps: number;
  videoKbps: number;
  audioKbps: number;
}

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * The renditions of a video: every rung up to its short side, never above it
 * (a source smaller than the lowest rung is streamed at its own size). Sizes
 * keep the shown aspect, rounded to even numbers as H.264 needs.
 */
export function renditionsFor(p: Pick<Probe, 'width' | 'height' | 'fps'>): Rendition[] {
  const short = Math.min(p.width, p.height);
  const portrait = p.height > p.width;
  const rungs = LADDER.filter((r) => r.short <= short);
  const chosen = rungs.length > 0 ? rungs : [{ ...LADDER[0], short: even(short) }];
  return chosen.map((r) => {
    const long = even((Math.max(p.width, p.height) * r.short) / short);
    const fps = Math.min(p.fps, r.maxFps);
    // more frames need more bits, though not in proportion
    const scale = fps > 30 ? 1.5 : 1;
    return {
      name: `${r.short}p`,
      width: portrait ? r.short : long,
      height: portrait ? long : r.short,
      fps: Math.round(fps * 1000) / 1000,
      videoKbps: Math.round(r.videoKbps * scale),
      audioKbps: r.audioKbps,
    };
  });
}

/** The rendition the fast-start MP4 is made of. */
export const mp4Rendition = (rs: Rendition[]): Rendition =>
  [...rs].reverse().find((r) => Math.min(r.width, r.height) <= MP4_MAX_SHORT) ?? rs[0];

/**
 * ffmpeg's arguments for the whole ladder in one run: the source is decoded
 * once (rotation applied by the decoder), split, scaled and encoded once per
 * rendition into its own HLS playlist of 2 s segments after a first one of 1 s,
 * so a player starts on half the bytes. Keyframes fall on every segment start in
 * every rendition (forced there, no scene-cut keyframes), so a player can switch
 * at each segment.
 */
export function ladderArgs(input: string, dir: string, rs: Rendition[], hasAudio: boolean): string[] {
  const split = `[0:v]split=${rs.length}${rs.map((_, i) => `[s${i}]`).join('')}`;
  const scales = rs.map(
    (r, i) => `[s${i}]fps=${r.fps},scale=${r.width}:${r.height}:flags=bicubic,setsar=1,format=yuv420p[v${i}]`,
  );
  const args = ['-v', 'error', '-y', '-i', input, '-filter_complex', [split, ...scales].join(';')];
  rs.forEach((r, i) => {
    const gop = String(Math.max(1, Math.round(r.fps * SEGMENT_S)));
    args.push(
      '-map',
      `[v${i}]`,
      ...(hasAudio ? ['-map', '0:a:0'] : []),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-profile:v',
      Math.min(r.width, r.height) >= 540 ? 'high' : 'main',
      '-b:v',
      `${r.videoKbps}k`,
      '-maxrate',
      `${Math.round(r.videoKbps * 1.1)}k`,
      '-bufsize',
      `${Math.round(r.videoKbps * 1.5)}k`,
      '-g',
      gop,
      '-keyint_min',
      gop,
      '-sc_threshold',
      '0',
      '-force_key_frames',
      // 0, then the end of the first segment, then every segment's length after it
      `expr:gte(t,max(0,${FIRST_SEGMENT_S}+(n_forced-1)*${SEGMENT_S}))`,
      ...(hasAudio ? ['-c:a', 'aac', '-b:a', `${r.audioKbps}k`, '-ac', '2'] : []),
      '-f',
      'hls',
      '-hls_time',
      String(SEGMENT_S),
      // a playlist made at once is all "first list" to the muxer: each segment is cut at its next
      // keyframe past this length, which the keyframes above make 1 s, then 2 s each
      '-hls_init_time',
      String(FIRST_SEGMENT_S),
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      `${dir}/${r.name}_%04d.ts`,
      `${dir}/${r.name}.m3u8`,
    );
  });
  return args;
}

/** ffmpeg's arguments that copy a rendition's segments into one MP4 with its index first (no new encode). */
export const mp4Args = (playlist: string, output: string): string[] => [
  '-v',
  'error',
  '-y',
  '-i',
  playlist,
  '-map',
  '0',
  '-c',
  'copy',
  '-bsf:a',
  'aac_adtstoasc',
  '-movflags',
  '+faststart',
  '-f',
  'mp4',
  output,
];

const PROFILE_IDC: Record<string, string> = {
  'Constrained Baseline': '42e0',
  Baseline: '4200',
  Main: '4d40',
  High: '6400',
};

/** An H.264 stream's RFC 6381 name (avc1.PPCCLL) from ffprobe's profile and level. */
export function avcCodec(profile: string | undefined, level: number | undefined): string {
  const p = PROFILE_IDC[profile ?? ''] ?? '6400';
  const l = Math.max(0, Math.min(255, level ?? 40));
  return `avc1.${p}${l.toString(16).padStart(2, '0')}`;
}

/** One variant of the master playlist, as measured once made. */
export interface Variant {
  rendition: Rendition;
  /** Bits a second of its most demanding segment, and on average. */
  peakBps: number;
  averageBps: number;
  codecs: string;
}

/** The master playlist: every rendition with its bandwidth, size, frame rate and codecs, smallest first. */
export function masterPlaylist(variants: Variant[]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  const pixels = (v: Variant) => v.rendition.width * v.rendition.height;
  for (const v of [...variants].sort((a, b) => pixels(a) - pixels(b))) {
    const r = v.rendition;
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${v.peakBps},AVERAGE-BANDWIDTH=${v.averageBps},RESOLUTION=${r.width}x${r.height},` +
        `FRAME-RATE=${r.fps.toFixed(3)},CODECS="${v.codecs}"`,
      `${r.name}.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** A media playlist's segments and their lengths. */
export function segmentsOf(playlist: string): { uri: string; seconds: number }[] {
  const out: { uri: string; seconds: number }[] = [];
  let seconds: number | undefined;
  for (const line of playlist.split(/\r?\n/)) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) seconds = Number(inf[1]);
    else if (line && !line.startsWith('#') && seconds !== undefined) {
      out.push({ uri: line.trim(), seconds });
      seconds = undefined;
    }
  }
  return out;
}
