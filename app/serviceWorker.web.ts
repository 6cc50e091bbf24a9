// The web build's service worker (sw.js, made by the build): it keeps the app's files
// so the app starts without a connection, and shows pushes while no tab is open. A
// newer build waits until the member presses RELOAD. The development server has none.
import { setWorkerRegistration } from '../core/push/workerRegistration';
import { updateReady } from './appUpdate';

export const WORKER_URL = '/sw.js';
/** A tab left open looks for a newer build this often, and whenever it is shown again. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // the worker's helper loads after the first screen, as a chunk of its own
  // push subscribes on this worker
  setWorkerRegistration(
    import('workbox-window').then(
      ({ Workbox }) => watch(new Workbox(WORKER_URL, { scope: '/', updateViaCache: 'none' })),
      () => null,
    ),
  );
}

function watch(wb: import('workbox-window').Workbox): Promise<ServiceWorkerRegistration | null> {
  wb.addEventListener('waiting', () => {
    updateReady(() => {
      // the page reloads once the new worker controls it
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    });
  });
  const check = () => void wb.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  return wb.register().then(
    (r) => r ?? null,
    () => null,
  );
}
