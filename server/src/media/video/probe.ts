import { type RunOptions, type Tools, runTool } from './tools.js';

/** What processing needs to know of an uploaded video. */
export interface Probe {
  /** The picture as it is shown: rotation applied (a phone's portrait clip is taller than wide). */
  width: number;
  height: number;
  /** Frames a second (an average for a clip of varying rate). */
  fps: number;
  /** The rate the file declares, before a time base taken for a rate is set aside (checked against the bounds). */
  declaredFps: number;
  /** Seconds. */
  duration: number;
  hasAudio: boolean;
}

/** A fault of the file itself: trying it again changes nothing, so its job fails at once. */
export class LastingFault extends Error {}

/** A file that cannot be a video. */
export class NotAVideo extends LastingFault {}

/** A video past the bounds of what is processed (its message is the member's). */
export class VideoTooLarge extends LastingFault {}

/**
 * What is processed at most: the picture's sides (either orientation), its frame
 * rate and its length. A small file may declare a huge picture or hours of
 * frames; decoding it would take the machine's memory or a worker for hours.
 */
export const VIDEO_BOUNDS = { maxSide: 4096, maxFps: 240, maxSeconds: 10 * 60 };

/** Why a probed video is past the bounds, in the member's words; undefined when it is within them. */
export function outOfBounds(p: Probe, b = VIDEO_BOUNDS): string | undefined {
  const past =
    p.width > b.maxSide || p.height > b.maxSide
      ? `this one is ${p.width} × ${p.height}`
      : p.declaredFps > b.maxFps
        ? `this one has ${Math.round(p.declaredFps)} frames a second`
        : p.duration > b.maxSeconds
          ? `this one is ${Math.ceil(p.duration / 60)} minutes long`
          : undefined;
  if (!past) return undefined;
  return (
    `Videos can be at most ${b.maxSide} × ${b.maxSide} pixels, ${b.maxFps} frames a second ` +
    `and ${b.maxSeconds / 60} minutes long (${past})`
  );
}

const rate = (text: unknown): number => {
  const m = /^(\d+)(?:\/(\d+))?$/.exec(String(text ?? ''));
  if (!m) return 0;
  const v = Number(m[1]) / Number(m[2] ?? 1);
  return Number.isFinite(v) ? v : 0;
};

interface FfprobeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

/** Reads ffprobe's JSON of a file; throws NotAVideo when it has no picture to show. */
export function parseProbe(json: string): Probe {
  let data: { streams?: FfprobeStream[]; format?: { duration?: string } };
  try {
    data = JSON.parse(json);
  } catch {
    throw new NotAVideo('The file could not be read as a video');
  }
  const streams = data.streams ?? [];
  const v = streams.find((s) => s.codec_type === 'video' && (s.width ?? 0) > 0 && (s.height ?? 0) > 0);
  if (!v) throw new NotAVideo('The file holds no video picture');
  const rotation = Number(v.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? v.tags?.rotate ?? 0);
  const quarter = Math.abs(Math.round(rotation / 90)) % 2 === 1;
  const [width, height] = quarter ? [v.height!, v.width!] : [v.width!, v.height!];
  // a recorder writing a varying rate reports its time base as the rate: the average is then the one to use
  const average = rate(v.avg_frame_rate);
  let fps = average;
  if (!(fps >= 1 && fps <= 240)) fps = rate(v.r_frame_rate);
  if (!(fps >= 1 && fps <= 240)) fps = 30;
  // without an average, r_frame_rate may be the container's time base (1000 for WebM): no rate to hold it to
  const declaredFps = average > 0 ? average : fps;
  const duration = Number(data.format?.duration ?? v.duration ?? 0);
  return {
    width,
    height,
    fps,
    declaredFps,
    duration: Number.isFinite(duration) ? duration : 0,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}

export async function probeVideo(tools: Tools, file: string, opts: RunOptions = {}): Promise<Probe> {
  const r = await runTool(
    tools,
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,width,height,avg_frame_rate,r_frame_rate,duration:stream_tags=rotate:stream_side_data=rotation:format=duration',
      '-of',
      'json',
      file,
    ],
    { timeoutMs: 30_000, ...opts },
  );
  if (!r.ok) {
    if (!r.started || r.stderr === 'stopped' || r.stderr === 'timed out') throw new Error(r.stderr);
    throw new NotAVideo(`The file could not be read as a video (${r.stderr.split('\n').pop() || 'ffprobe failed'})`);
  }
  return parseProbe(r.stdout);
}

/** The codec, profile and level of each stream of a file we made (for a playlist's CODECS). */
export async function streamCodecs(
  tools: Tools,
  file: string,
): Promise<{ codec_name: string; profile?: string; level?: number }[]> {
  const r = await runTool(
    tools,
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_name,profile,level', '-of', 'json', file],
    { timeoutMs: 30_000 },
  );
  if (!r.ok) throw new Error(`A rendition could not be read back: ${r.stderr}`);
  return (JSON.parse(r.stdout).streams ?? []) as { codec_name: string; profile?: string; level?: number }[];
}
