// Push set-up, run by the start screen and by every new feed tab. The five steps
// are started in order without waiting for one another; no step's failure stops
// the next one or the screen that runs them.
import type { SharedValues } from '../session/types';
import type { PushClient, PushNotification } from './types';

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // the push service being unavailable never stops start-up or the feed
  }
}

export function runPushSetup(
  push: PushClient,
  shared: SharedValues,
  appId: string,
  onOpened?: (n: PushNotification) => void,
): void {
  attempt(() => push.setAppId(appId));
  // the answer is not used: refusing permission changes nothing here
  attempt(() => push.requestPermission(() => {}));
  attempt(() => push.setForegroundHandler((n, display) => display(n)));
  attempt(() => push.setOpenedHandler((n) => onOpened?.(n)));
  attempt(() => {
    push
      .getDeviceState()
      .then((state) => {
        const id = state?.userId;
        // once known, the id stays for the app's whole run
        if (typeof id === 'string' && id !== '') shared.devicePushId = id;
      })
      .catch(() => {});
  });
}
