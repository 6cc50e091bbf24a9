/** The page's own address: a reload or an opened link shows the screen it names. */
export function startAddress(): Promise<string | null> {
  const { pathname, search } = window.location;
  return Promise.resolve(pathname === '/' && search === '' ? null : pathname + search);
}

/** The browser's back and forward reach the navigator through its own history handling. */
export function onLink(): () => void {
  return () => undefined;
}
