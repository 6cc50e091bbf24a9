// The page's service worker, as the app registered it: the push subscription is made on
// it. The app hands it in when it registers the worker; until then, and in development,
// there is none.
let registered: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

export function setWorkerRegistration(r: Promise<ServiceWorkerRegistration | null>): void {
  registered = r;
}

/** The page's worker, once registered; null in development and on phones. */
export function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return registered;
}
