import * as Device from 'expo-device';

import type { Display } from '../core/services';

export function createDisplay(): Display {
  return {
    lockPortrait() {
      // loaded on first use: only the topic screens turn the display
      import('expo-screen-orientation').then((o) => o.lockAsync(o.OrientationLock.PORTRAIT_UP)).catch(() => undefined);
    },
    deviceName: Device.deviceName,
  };
}
