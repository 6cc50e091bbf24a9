// A newer build of the web app that is waiting to take over: the app says so, and
// RELOAD lets it in. Phones update through their store and never have one.
type Listener = (ready: boolean) => void;

let apply: (() => void) | null = null;
const listeners = new Set<Listener>();

/** A new version is ready; `activate` hands the page over to it. */
export function updateReady(activate: () => void): void {
  apply = activate;
  listeners.forEach((l) => l(true));
}

export function isUpdateReady(): boolean {
  return apply !== null;
}

export function subscribeUpdate(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Lets the waiting version in (the page reloads on it). */
export function applyUpdate(): void {
  const activate = apply;
  apply = null;
  listeners.forEach((l) => l(false));
  activate?.();
}
