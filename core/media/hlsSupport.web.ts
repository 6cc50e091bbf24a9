// Which player a browser streams through: its own, or the app's stream player.
/** Whether this page plays HLS itself rather than through the stream player's code. */
export function playsHlsNatively(video: Pick<HTMLVideoElement, 'canPlayType'>): boolean {
  if (!video.canPlayType('application/vnd.apple.mpegurl')) return false;
  // Chromium answers "maybe" too, but only Apple's engine (and a page without media
  // source extensions) is better served by its own player than by ours, which picks
  // the start rendition, takes the warm-up and falls back to the file
  const mse = typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
  return !mse || (typeof navigator !== 'undefined' && /^Apple/.test(navigator.vendor ?? ''));
}

/** Whether streams play through our stream player here (which takes what was fetched ahead). */
let ours: boolean | null = null;
export const ownPlayer = (): boolean =>
  (ours ??= typeof document !== 'undefined' && !playsHlsNatively(document.createElement('video')));
