import type { Display } from '../core/services';

/** A browser names no device; the display is turned where the browser allows it (full screen only). */
export function createDisplay(): Display {
  return {
    lockPortrait() {
      const orientation = screen.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      orientation?.lock?.('portrait').catch(() => undefined);
    },
    deviceName: null,
  };
}
