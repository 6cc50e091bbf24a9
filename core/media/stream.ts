// What a player needs to know about a video's adaptive stream, the same on every
// platform: which address to play, the renditions a master playlist offers, the
// one to start at for the bandwidth measured, and the segments a playlist lists.

/** Where a video's processing stands; until "ready" its record plays the original upload. */
export type VideoState = 'processing' | 'ready' | 'failed';

/** A video as a record carries it: the stream once processed, and the file (the original, or the fast-start MP4). */
export interface VideoSources {
  stream?: string | null;
  file: string;
  state?: VideoState | string | null;
}

/** The stream's address when the record has one worth trying. */
export function streamOf(stream: unknown): string | null {
  return typeof stream === 'string' && /^https?:\/\//i.test(stream) ? stream : null;
}

/** One rendition of a master playlist. */
export interface Rendition {
  uri: string;
  /** Peak bits per second, as the playlist declares. */
  bandwidth: number;
  width: number;
  height: number;
}

const attribute = (line: string, name: string): string | null => {
  const m = new RegExp(`(?:^|,|:)${name}=("[^"]*"|[^,]*)`).exec(line);
  return m ? m[1].replace(/^"|"$/g, '') : null;
};

const resolve = (uri: string, base: string) => new URL(uri, base).href;

/** The renditions a master playlist lists, lowest bandwidth first; none for a media playlist or a broken text. */
export function parseMaster(text: string, base: string): Rendition[] {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (lines[0] !== '#EXTM3U') return [];
  const out: Rendition[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    const bandwidth = Number(attribute(lines[i], 'BANDWIDTH'));
    if (!uri || !(bandwidth > 0)) continue;
    const [w, h] = (attribute(lines[i], 'RESOLUTION') ?? '0x0').split('x').map(Number);
    out.push({ uri: resolve(uri, base), bandwidth, width: w || 0, height: h || 0 });
  }
  return out.sort((a, b) => a.bandwidth - b.bandwidth);
}

/** The addresses a media playlist names first: its initialization section (fragmented MP4) and first segment. */
export function firstSegment(text: string, base: string): { init: string | null; segment: string | null } {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (lines[0] !== '#EXTM3U') return { init: null, segment: null };
  const map = lines.find((l) => l.startsWith('#EXT-X-MAP:'));
  const initUri = map ? attribute(map, 'URI') : null;
  // byte ranges are left to the player: a prefetch of the whole file would fetch more than it needs
  if (lines.some((l) => l.startsWith('#EXT-X-BYTERANGE'))) return { init: null, segment: null };
  const segment = lines.find((l) => l !== '' && !l.startsWith('#'));
  return { init: initUri ? resolve(initUri, base) : null, segment: segment ? resolve(segment, base) : null };
}

/**
 * Only this share of the measured bandwidth is spent on the start rendition: the
 * measurement is noisy and the first segment must arrive well within its own length.
 */
export const START_SHARE = 0.7;
/** What a first play assumes when nothing was measured yet: a modest mobile link. */
export const DEFAULT_BANDWIDTH = 1_000_000;

/**
 * The rendition to start at: the best one whose declared bandwidth fits the share
 * of `bandwidth`, no taller than `maxHeight` (the player's size) when one is given;
 * the lowest when none fits.
 */
export function startRendition(renditions: Rendition[], bandwidth: number, maxHeight?: number): number {
  if (renditions.length === 0) return -1;
  let pick = 0;
  renditions.forEach((r, i) => {
    const fits = r.bandwidth <= bandwidth * START_SHARE;
    const small = maxHeight === undefined || r.height === 0 || r.height <= maxHeight;
    if (fits && small) pick = i;
  });
  return pick;
}

let measured: number | null = null;

/** Notes a throughput the app measured itself (bits per second), weighted with the earlier ones. */
export function noteBandwidth(bitsPerSecond: number): void {
  if (!(bitsPerSecond > 0) || !Number.isFinite(bitsPerSecond)) return;
  measured = measured === null ? bitsPerSecond : measured * 0.5 + bitsPerSecond * 0.5;
}

/**
 * The bandwidth to plan with: what the app measured on its last loads, else what
 * the platform reports of the link (`downlinkMbps`), else a modest default.
 */
export function bandwidthEstimate(downlinkMbps?: number | null): number {
  if (measured !== null) return measured;
  if (typeof downlinkMbps === 'number' && downlinkMbps > 0) return downlinkMbps * 1_000_000;
  return DEFAULT_BANDWIDTH;
}

/** Forgets what was measured (tests). */
export function resetBandwidth(): void {
  measured = null;
}

/** The longest gap before a stream's first frame that its start skips. */
export const MAX_START_GAP_S = 0.5;

/**
 * Where a stream that starts at its beginning should start playing: a stream whose
 * video begins a frame or two after its audio (or after zero) holds nothing at
 * the start, and the player would step over that gap only a poll later, so the
 * first frame would wait. The start of what it holds when that gap is small; null
 * to stay where it is.
 */
export function startPastGap(held: { length: number; start(i: number): number }, at: number): number | null {
  if (held.length === 0) return null;
  const gap = held.start(0) - at;
  return gap > 0 && gap < MAX_START_GAP_S ? held.start(0) : null;
}
