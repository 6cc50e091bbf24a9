// The stream player's code is a chunk of its own, loaded once, and ahead where this
// browser will need it.
import { ownPlayer } from './hlsSupport.web';

let hlsModule: Promise<typeof import('./hls.web')> | null = null;
/** The stream player's code (its own chunk), loaded once. */
export function loadHls(): Promise<typeof import('./hls.web')> {
  hlsModule ??= import('./hls.web');
  hlsModule.catch(() => (hlsModule = null));
  return hlsModule;
}

/**
 * Loads the stream player's code ahead, where this browser will need it, so the
 * first press of a topic waits only for the stream (it loads with the topic screens).
 */
export function preloadStreamPlayer(): void {
  if (ownPlayer()) void loadHls().catch(() => undefined);
}
