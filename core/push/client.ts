// The push service on phones: OneSignal. Its listeners are added once; set-up runs
// again with every feed tab and then only replaces the handlers they call.
import {
  OneSignal,
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
  type OSNotification,
} from 'react-native-onesignal';

import type { PushClient, PushData, PushNotification } from './types';

function toNotification(n: OSNotification): PushNotification {
  return { title: n.title, body: n.body, additionalData: (n.additionalData ?? {}) as PushData };
}

let client: PushClient | null = null;

export function createPushClient(): PushClient {
  if (client) return client;
  let foreground: Parameters<PushClient['setForegroundHandler']>[0] | null = null;
  let opened: ((n: PushNotification) => void) | null = null;
  let listening = false;
  let initializedWith: string | null = null;

  function listenOnce() {
    if (listening) return;
    listening = true;
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
      const native = event.getNotification();
      if (!foreground) return; // shown as usual
      // the handler decides; the notification is shown only through its display callback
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
      OneSignal.Notifications.requestPermission(true).then(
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
        const userId = await OneSignal.User.pushSubscription.getIdAsync();
        return { userId };
      } catch {
        return null;
      }
    },
  };
  return client;
}
