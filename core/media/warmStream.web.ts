// Pressing a topic starts its stream's first loads while the screen opens: the
// master playlist, the playlist of the rendition the measured bandwidth can hold,
// its first segment, and the stream player's own code. The player takes what
// arrived (or is still arriving) from here instead of asking again.
import { ownPlayer } from './hlsSupport.web';
import { bandwidthEstimate, firstSegment, noteBandwidth, parseMaster, startRendition, streamOf } from './stream';

/** A response fetched ahead, with the times of its real transfer (performance.now), for the player's estimate. */
export interface WarmResponse {
  url: string;
  data: string | ArrayBuffer;
  bytes: number;
  start: number;
  first: number;
  end: number;
}

// only the newest warm-up is kept: a second press replaces the first
const responses = new Map<string, Promise<WarmResponse | null>>();
let warmed: { stream: string; rendition: string | null } | null = null;

/** The link speed the browser reports (Mbit/s), where it does. */
export function reportedDownlink(): number | null {
  const c = (navigator as Navigator & { connection?: { downlink?: number } }).connection;
  return typeof c?.downlink === 'number' ? c.downlink : null;
}

/** The tallest rendition worth fetching for a player `cssWidth` wide at 16:9 on this screen. */
export function heightCap(heights: number[], cssWidth: number): number | undefined {
  const needed = (cssWidth * 9 * (window.devicePixelRatio || 1)) / 16;
  const enough = heights.filter((h) => h >= needed).sort((a, b) => a - b);
  return enough.length > 0 ? enough[0] : undefined;
}

async function fetchAhead(url: string, as: 'text' | 'arraybuffer'): Promise<WarmResponse | null> {
  const start = performance.now();
  try {
    const res = await fetch(url, { credentials: 'same-origin' });
    const first = performance.now();
    if (!res.ok) return null;
    const data = as === 'text' ? await res.text() : await res.arrayBuffer();
    const bytes = typeof data === 'string' ? data.length : data.byteLength;
    return { url: res.url || url, data, bytes, start, first, end: performance.now() };
  } catch {
    return null;
  }
}

function ahead(url: string, as: 'text' | 'arraybuffer'): Promise<WarmResponse | null> {
  const p = fetchAhead(url, as);
  responses.set(url, p);
  return p;
}

// the master playlists of the topics a list shows, newest last: pressing one then starts at its rendition's playlist
const MASTERS_KEPT = 24;
const masters = new Map<string, Promise<WarmResponse | null>>();

/** Fetches the master playlist of a topic a list shows (half a kilobyte), once. */
export function prepareVideo(stream: unknown): void {
  const url = streamOf(stream);
  if (!url || masters.has(url) || !ownPlayer()) return;
  if (masters.size >= MASTERS_KEPT) masters.delete(masters.keys().next().value!);
  const p = fetchAhead(url, 'text');
  masters.set(url, p);
  void p.then((got) => {
    if (!got && masters.get(url) === p) masters.delete(url);
  });
}

/**
 * Starts fetching a stream's first pieces; nothing for a record without a stream, or one already warmed.
 * `startAt` names the rendition to start at (one the page has asked for already), when it is one of the stream's.
 * True when it started (the stream player's code is then wanted too).
 */
export function warmVideo(stream: unknown, startAt?: string | null): boolean {
  const url = streamOf(stream);
  // the browser's own HLS fetches for itself: what we fetched would not reach it
  if (!url || warmed?.stream === url || !ownPlayer()) return false;
  responses.clear();
  const current = { stream: url, rendition: null as string | null };
  warmed = current;
  void (async () => {
    const shown = masters.get(url);
    if (shown) responses.set(url, shown);
    const master = await (shown ?? ahead(url, 'text'));
    if (!master || warmed !== current || typeof master.data !== 'string') return;
    const renditions = parseMaster(master.data, master.url);
    const cap = heightCap(
      renditions.map((r) => r.height),
      Math.min(window.innerWidth, document.documentElement.clientWidth || window.innerWidth),
    );
    const asked = startAt ? renditions.findIndex((r) => r.uri === startAt) : -1;
    const i = asked >= 0 ? asked : startRendition(renditions, bandwidthEstimate(reportedDownlink()), cap);
    if (i < 0) return;
    current.rendition = renditions[i].uri;
    const media = await ahead(renditions[i].uri, 'text');
    if (!media || warmed !== current || typeof media.data !== 'string') return;
    const { init, segment } = firstSegment(media.data, media.url);
    if (init) void ahead(init, 'arraybuffer');
    if (!segment) return;
    const got = await ahead(segment, 'arraybuffer');
    if (got && got.end > got.start) noteBandwidth((got.bytes * 8 * 1000) / (got.end - got.start));
  })();
  return true;
}

/** What the warm-up fetched (or is fetching) at `url`, handed over once; null when it did not ask for it. */
export function takeWarm(url: string): Promise<WarmResponse | null> | null {
  const p = responses.get(url) ?? null;
  responses.delete(url);
  return p;
}

/** The rendition the warm-up started with for `stream`, so the player starts at the same one. */
export function warmedRendition(stream: string): string | null {
  return warmed?.stream === stream ? warmed.rendition : null;
}

/** Forgets the warm-up once its stream plays, so pressing the topic again warms it afresh. */
export function endWarm(stream: string): void {
  if (warmed?.stream === stream) warmed = null;
}
