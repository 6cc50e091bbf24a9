/*
 * Passes the platform's app state changes to a callback; the returned function ends the
 * subscription.
 */
import { AppState } from 'react-native';

import type { AppStateName } from '../core/services';

export function subscribeAppState(cb: (state: AppStateName) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => cb(s as AppStateName));
  return () => sub.remove();
}
