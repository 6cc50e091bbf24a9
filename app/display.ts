import * as Device from 'expo-device';

/** The display's orientation and what the platform tells of the device. */
export interface Display {
  /** Turns the display back to portrait (after a video left it in landscape). */
  lockPortrait(): void;
  /** The device name the platform reports ("iPhone XR"), or null where it has none. */
  deviceName: string | null;
}

export function createDisplay(): Display {
  return {
    lockPortrait() {
      // loaded on first use: only the topic screens turn the display
      import('expo-screen-orientation').then((o) => o.lockAsync(o.OrientationLock.PORTRAIT_UP)).catch(() => undefined);
    },
    deviceName: Device.deviceName,
  };
}
