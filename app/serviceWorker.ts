/** Phones run the installed app: there is no service worker to register. */
export function registerServiceWorker(): void {}

/** No worker, so no push subscription through one. */
export function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return Promise.resolve(null);
}
