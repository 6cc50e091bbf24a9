// The push service on phones: OneSignal. Its listeners are added once; set-up runs
// again with every feed tab and then only replaces the handlers they call.
import type { NotificationClickEvent, NotificationWillDisplayEvent, OSNotification } from 'react-native-onesignal';

import type { PushClient, PushData, PushNotification } from './types';

type OneSignalModule = typeof import('react-native-onesignal');

/** The SDK, or null where its native module is missing (Expo Go, unit tests): push then stays off. */
function loadOneSignal(): OneSignalModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loading fails without the native module, and that must not stop the app
    return require('react-native-onesignal') as OneSignalModule;
  } catch {
    return null;
  }
}

function toNotification(n: OSNotification): PushNotification {
  return { title: n.title, body: n.body, additionalData: (n.additionalData ?? {}) as PushData };
}

const unavailable: PushClient = {
  setAppId() {},
  requestPermission: (cb) => cb?.(false),
  setForegroundHandler() {},
  setOpenedHandler() {},
  getDeviceState: async () => null,
  logout() {},
};

let client: PushClient | null = null;

export function createPushClient(load: () => OneSignalModule | null = loadOneSignal): PushClient {
  if (client) return client;
  const sdk = load();
  if (!sdk) return (client = unavailable);
  const { OneSignal } = sdk;
  let foreground: Parameters<PushClient['setForegroundHandler']>[0] | null = null;
  let opened: ((n: PushNotification) => void) | null = null;
  let listening = false;
  let initializedWith: string | null = null;
  let asked = false;

  function listenOnce() {
    if (listening) return;
    listening = true;
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
      if (!foreground) return; // shown as usual
      const native = event.getNotification();
      // the handler decides; the notification is shown through its display callback
      event.preventDefault();
      foreground(toNotification(native), () => native.display());
    });
    OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => {
      opened?.(toNotification(event.notification));
    });
  }

  client = {
    setAppId(appId) {
      if (initializedWith === appId) return;
      initializedWith = appId;
      OneSignal.initialize(appId);
      listenOnce();
    },
    requestPermission(cb) {
      // the system prompt is shown once per installation; a member who declined is
      // never sent into the system settings, and later launches and feeds only read the answer
      const ask = async () => {
        if (asked || !(await OneSignal.Notifications.canRequestPermission())) {
          return OneSignal.Notifications.getPermissionAsync();
        }
        asked = true;
        return OneSignal.Notifications.requestPermission(false);
      };
      ask().then(
        (granted) => cb?.(granted),
        () => cb?.(false),
      );
    },
    setForegroundHandler(handler) {
      foreground = handler;
      listenOnce();
    },
    setOpenedHandler(handler) {
      opened = handler;
      listenOnce();
    },
    async getDeviceState() {
      try {
        return { userId: await OneSignal.User.pushSubscription.getIdAsync() };
      } catch {
        return null;
      }
    },
    logout() {
      try {
        OneSignal.logout();
      } catch {
        // an SDK that is not set up yet has nobody to forget
      }
    },
  };
  return client;
}

/** Forgets the client made so far (tests). */
export function _resetPushClient(): void {
  client = null;
}
