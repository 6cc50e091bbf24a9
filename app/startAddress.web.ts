import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { createHistoryWalker, markOf, type Stack } from './browserHistory';
import { pathOf } from './linking';
import type { RootStackParamList } from './routes';

/** The page's own address: a reload or an opened link shows the screen it names. */
export function startAddress(): Promise<string | null> {
  const { pathname, search } = window.location;
  return Promise.resolve(pathname === '/' && search === '' ? null : pathname + search);
}

/** The addresses of the screens the page's history entry held, bottom first: a reload opens them all again. */
export function startPaths(): string[] | null {
  const mark = markOf(window.history.state);
  const { pathname, search } = window.location;
  return mark && mark.paths.at(-1) === pathname + search ? mark.paths : null;
}

/**
 * In the browser the app keeps the history itself (browserHistory): the
 * navigator's own history handling would take the browser's back without
 * asking the app's back handling, and a screen could not close its box first.
 */
export const navigatorLinking = false;

export function onLink(): () => void {
  return () => undefined;
}

/**
 * The browser's history follows the stack, and its back and forward move the
 * stack; `press` is the app's back, `stackOfPaths` opens an entry of the page
 * before a reload. Returns the end of following.
 */
export function followHistory(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  press: () => void,
  stackOfPaths: (paths: string[]) => Promise<Stack | null>,
): () => void {
  const walker = createHistoryWalker({
    history: window.history,
    getStack: () => (navigation.isReady() ? navigation.getRootState() : undefined),
    showStack: (stack) => navigation.resetRoot({ index: stack.index, routes: stack.routes } as never),
    press,
    pathOf: (route) => pathOf(route as Parameters<typeof pathOf>[0]),
    stackOfPaths,
  });
  const onPop = (e: PopStateEvent) => walker.onPop(e.state);
  window.addEventListener('popstate', onPop);
  const unlisten = navigation.addListener('state', walker.onState);
  walker.onState();
  return () => {
    window.removeEventListener('popstate', onPop);
    unlisten();
  };
}
