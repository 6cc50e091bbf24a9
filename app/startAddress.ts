import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { Linking } from 'react-native';

import type { Stack } from './browserHistory';
import { pathOfURL } from './linking';
import type { RootStackParamList } from './routes';

/** On phones the navigator takes links that arrive while the app runs (see createLinking). */
export const navigatorLinking = true;

/** Phones keep no browser history: the hardware back button goes through the app's back handling alone. */
export function followHistory(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  _press: () => void,
  _stackOfPaths: (paths: string[]) => Promise<Stack | null>,
): () => void {
  return () => undefined;
}

/** Phones have no history entries to reopen. */
export function startPaths(): string[] | null {
  return null;
}

/** The path of the link that started the app (a web address of ours or the app scheme), or null. */
export function startAddress(): Promise<string | null> {
  return Linking.getInitialURL().then(pathOfURL, () => null);
}

/** Links that arrive while the app runs. */
export function onLink(listener: (url: string) => void): () => void {
  const sub = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => sub.remove();
}
