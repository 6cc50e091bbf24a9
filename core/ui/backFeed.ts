import { BackHandler } from 'react-native';

import type { BackRegistry } from './backRegistry';

/** Android's hardware back button feeds the registry; the registry decides everything. */
export function feedBackButton(registry: BackRegistry): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => {
    registry.press();
    return true;
  });
  return () => sub.remove();
}

/**
 * On phones a shown Modal takes the hardware back itself (its onRequestClose),
 * before the registry could hear of it.
 */
export const MODAL_TAKES_BACK = true;

/** Leaving the app when the stack holds only one screen. */
export function leaveApp(): void {
  BackHandler.exitApp();
}
