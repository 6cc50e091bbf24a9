import { useCallback, useEffect, useState } from 'react';

import { useServices } from '../../../core/services';
import { isFullscreenSignal } from './modes';

/** Whether the topic screen is in full screen (the player's own, or the comment video viewer's). */
export function useFullScreen() {
  const { display } = useServices();
  const [isLandScape, setIsLandScape] = useState(false);
  const _onEnterFullscreen = useCallback((value: unknown) => setIsLandScape(isFullscreenSignal(value)), []);
  // leaving the screen turns the phone back upright
  useEffect(() => () => display.lockPortrait(), [display]);
  return { isLandScape, setIsLandScape, _onEnterFullscreen };
}
