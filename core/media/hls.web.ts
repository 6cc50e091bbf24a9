// The stream player for browsers without HLS of their own: hls.js (its light
// build: no subtitles, alternate audio or DRM, which our streams do not use),
// loaded as its own chunk on the first play. It starts at the rendition the
// warm-up chose for the measured bandwidth, takes the warm-up's responses, and
// adapts from there; a fatal error is handed to the caller, which plays the file.
// eslint-disable-next-line import/no-named-as-default -- the package's default export is the player class itself
import Hls, {
  ErrorTypes,
  Events,
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js/light';

import { bandwidthEstimate, noteBandwidth, startPastGap, startRendition } from './stream';
import { endWarm, heightCap, reportedDownlink, takeWarm, warmedRendition } from './warmStream.web';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;
const BaseLoader = Hls.DefaultConfig.loader as LoaderClass;

/** hls.js's own loader, except for what the warm-up already fetched, which it hands over with its real timings. */
class WarmLoader implements Loader<LoaderContext> {
  private inner: Loader<LoaderContext>;
  private gone = false;
  private pending: LoaderCallbacks<LoaderContext> | null = null;
  context: LoaderContext | null = null;
  stats: LoaderStats;

  constructor(config: HlsConfig) {
    this.inner = new BaseLoader(config);
    this.stats = this.inner.stats;
  }

  load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
    this.context = context;
    // a fragment asks for its byte range when it has one; 0 to 0 is the whole file
    const ranged = Boolean(context.rangeStart) || Boolean(context.rangeEnd);
    const warm = ranged ? null : takeWarm(context.url);
    if (!warm) {
      this.inner.load(context, config, callbacks);
      return;
    }
    this.pending = callbacks;
    void warm.then((got) => {
      if (this.gone) return;
      this.pending = null;
      if (!got) {
        this.inner.load(context, config, callbacks);
        return;
      }
      const wanted = context.responseType === 'arraybuffer';
      const isBuffer = typeof got.data !== 'string';
      const data =
        wanted === isBuffer
          ? got.data
          : wanted
            ? new TextEncoder().encode(got.data as string).buffer
            : new TextDecoder().decode(got.data as ArrayBuffer);
      const s = this.stats;
      s.loading.start = got.start;
      s.loading.first = got.first;
      s.loading.end = got.end;
      s.loaded = s.total = got.bytes;
      callbacks.onSuccess({ url: got.url, data, code: 200 }, s, context, null);
    });
  }

  abort(): void {
    this.gone = true;
    this.inner.abort();
    if (this.pending && this.context) this.pending.onAbort?.(this.stats, this.context, null);
    this.pending = null;
  }

  destroy(): void {
    this.gone = true;
    this.pending = null;
    this.inner.destroy();
  }

  getCacheAge(): number | null {
    return this.inner.getCacheAge?.() ?? null;
  }

  getResponseHeader(name: string): string | null {
    return this.inner.getResponseHeader?.(name) ?? null;
  }
}

// a segment that does not come is tried a few times, then given up, so the file takes over within seconds
const QUICK_RETRY = {
  maxTimeToFirstByteMs: 8000,
  maxLoadTimeMs: 20000,
  timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
  errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2000 },
};

export interface StreamHandlers {
  /** Where to start, in seconds (0: the beginning). */
  startAt: number;
  /** The stream cannot go on; the caller plays the file instead. */
  onFatal: (reason: string) => void;
}

/** Plays `url` in `video` through hls.js; the returned function stops it and frees the element. */
export function attachStream(video: HTMLVideoElement, url: string, handlers: StreamHandlers): () => void {
  // eslint-disable-next-line import/no-named-as-default-member -- the types name only the class's own method
  if (!Hls.isSupported()) {
    handlers.onFatal('no media source extensions');
    return () => undefined;
  }
  const hls = new Hls({
    autoStartLoad: false,
    loader: WarmLoader,
    // no more pixels than the player shows (it grows in full screen)
    capLevelToPlayerSize: true,
    abrEwmaDefaultEstimate: bandwidthEstimate(reportedDownlink()),
    // the warm-up has measured: no separate probe of the lowest rendition first
    testBandwidth: false,
    // short clips: what lies ahead is fetched while it plays, not far past it
    maxBufferLength: 12,
    backBufferLength: 30,
    fragLoadPolicy: { default: QUICK_RETRY },
    playlistLoadPolicy: { default: QUICK_RETRY },
    manifestLoadPolicy: { default: QUICK_RETRY },
  });
  let loadedFragments = 0;
  let recoveredMedia = false;
  let stopped = false;

  hls.on(Events.MANIFEST_PARSED, () => {
    const levels = hls.levels;
    const chosen = warmedRendition(url);
    let start = chosen ? levels.findIndex((l) => l.uri === chosen) : -1;
    if (start < 0) {
      const renditions = levels.map((l) => ({ uri: l.uri, bandwidth: l.bitrate, width: l.width, height: l.height }));
      const cap = heightCap(
        levels.map((l) => l.height),
        video.clientWidth || window.innerWidth,
      );
      start = startRendition(renditions, bandwidthEstimate(reportedDownlink()), cap);
    }
    if (start >= 0) hls.startLevel = start;
    hls.startLoad(handlers.startAt > 0 ? handlers.startAt : -1);
  });
  hls.on(Events.FRAG_LOADED, () => void loadedFragments++);
  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal || stopped) return;
    // a decoder hiccup is worth one recovery; anything else goes to the file
    if (data.type === ErrorTypes.MEDIA_ERROR && !recoveredMedia) {
      recoveredMedia = true;
      hls.recoverMediaError();
      return;
    }
    stopped = true;
    handlers.onFatal(data.details);
  });
  // the first frame shows at once when a start in a small gap is moved to what the stream holds; a
  // video left paused stays where it is until it is played
  const skipStartGap = () => {
    const to = handlers.startAt > 0 || video.paused ? null : startPastGap(video.buffered, video.currentTime);
    if (to !== null) video.currentTime = to;
  };
  video.addEventListener('loadedmetadata', skipStartGap);
  video.addEventListener('play', skipStartGap);
  hls.loadSource(url);
  hls.attachMedia(video);

  return () => {
    stopped = true;
    video.removeEventListener('loadedmetadata', skipStartGap);
    video.removeEventListener('play', skipStartGap);
    if (loadedFragments > 0) noteBandwidth(hls.bandwidthEstimate);
    endWarm(url);
    hls.destroy();
  };
}
