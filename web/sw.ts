// The web app's service worker. The build (scripts/build-worker.mjs) bundles it and
// writes the list of the export's files into it: the page, every script chunk, the
// fonts and the app's own pictures are kept by revision, so the app starts without
// a connection and shows the feed it keeps on the device. Server data (/api/), videos
// and their playlists always go to the network: the app's own cache owns what the
// server said, and a kept playlist would break playback.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import type { PrecacheEntry } from 'workbox-precaching';

import { pushAddress, pushTag } from '../app/pushAddress';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/** Addresses the backend answers itself: never the app's page. */
const NOT_THE_APP = /^\/(api|media|\.ws|push|metrics|ready|\.well-known)(\/|$)/;
/** Video playlists and segments. */
const STREAM = /\.(m3u8|ts|m4s|mp4|mov|webm)$/i;
/** Pictures and preview pictures kept for a week, at most this many. */
export const PICTURES = { cache: 'stadiora-pictures', maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// every address of the app is its one page
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [NOT_THE_APP] }));

registerRoute(
  ({ request, url }) =>
    request.destination === 'image' && !url.pathname.startsWith('/api/') && !STREAM.test(url.pathname),
  new StaleWhileRevalidate({
    cacheName: PICTURES.cache,
    plugins: [
      new ExpirationPlugin({
        maxEntries: PICTURES.maxEntries,
        maxAgeSeconds: PICTURES.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// a new build waits until the member presses RELOAD; the first one takes the open page at once
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();

interface PushPayload {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

function readPush(event: PushEvent): PushPayload | null {
  try {
    const value = event.data?.json() as unknown;
    return typeof value === 'object' && value !== null ? (value as PushPayload) : null;
  } catch {
    return null;
  }
}

async function visibleTab(): Promise<boolean> {
  const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return tabs.some((t) => t.visibilityState === 'visible' && t.focused);
}

self.addEventListener('push', (event) => {
  const push = readPush(event);
  if (!push) return;
  const title = typeof push.title === 'string' && push.title !== '' ? push.title : 'Stadiora';
  const body = typeof push.body === 'string' ? push.body : '';
  const data = typeof push.data === 'object' && push.data !== null ? push.data : {};
  event.waitUntil(
    (async () => {
      // a member looking at the app gets its own banner from the open tab
      if (await visibleTab()) return;
      await self.registration.showNotification(title, {
        body,
        icon: '/icons/icon-192.png',
        tag: pushTag(data),
        data,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as unknown;
  event.waitUntil(
    (async () => {
      const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const tab = tabs.find((t) => new URL(t.url).origin === self.location.origin);
      if (tab) {
        // the open app routes the push as a tapped phone push is routed
        await tab.focus().catch(() => undefined);
        tab.postMessage({ type: 'PUSH_OPENED', data });
        return;
      }
      await self.clients.openWindow(pushAddress(data));
    })(),
  );
});
