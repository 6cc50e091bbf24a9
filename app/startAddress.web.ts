/** The page's own address: a reload or an opened link shows the screen it names. */
export function startAddress(): Promise<string | null> {
  const { pathname, search } = window.location;
  return Promise.resolve(pathname === '/' && search === '' ? null : pathname + search);
}

/**
 * In the browser the address follows the shown screen (below), while the
 * browser's back reaches the app's back handling (backFeed): the navigator's
 * own history handling would take the same press a second time.
 */
export const navigatorLinking = false;

export function onLink(): () => void {
  return () => undefined;
}

/** Puts the shown screen's address in the browser's bar, in place (a reload opens it again). */
export function followAddress(path: string): void {
  const { pathname, search } = window.location;
  if (pathname + search !== path) window.history.replaceState(window.history.state, '', path);
}
