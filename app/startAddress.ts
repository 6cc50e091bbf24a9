import { Linking } from 'react-native';

import { pathOfURL } from './linking';

/** On phones the navigator takes links that arrive while the app runs (see createLinking). */
export const navigatorLinking = true;

/** Phones show no address. */
export function followAddress(_path: string): void {}

/** The path of the link that started the app (a web address of ours or the app scheme), or null. */
export function startAddress(): Promise<string | null> {
  return Linking.getInitialURL().then(pathOfURL, () => null);
}

/** Links that arrive while the app runs. */
export function onLink(listener: (url: string) => void): () => void {
  const sub = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => sub.remove();
}
