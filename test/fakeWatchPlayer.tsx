// Stands in for a full-screen clip's player in screen tests: every player alive
// is kept with the props it was last given, so a test sees which play, which
// load beside them, and plays the player's reports (a first frame, the time).
import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { WatchPlayerProps } from '../screens/videos/watch/watchPlayerTypes';

let made = 0;
/** The players alive now, by their clip's file address. */
export const livePlayers = new Map<string, WatchPlayerProps & { serial: number }>();
/** How many players were made since the last reset. */
export const playersMade = () => made;
export function resetPlayers(): void {
  made = 0;
  livePlayers.clear();
}

export function WatchPlayer(props: WatchPlayerProps) {
  const serial = useRef(0);
  useLayoutEffect(() => {
    serial.current = ++made;
    return () => void livePlayers.delete(props.uri);
    // one player for the life of the page, as a real one
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    livePlayers.set(props.uri, { ...props, serial: serial.current });
  });
  const state = props.active && !props.paused ? 'playing' : props.load || props.active ? 'loaded' : 'idle';
  return <View testID={props.testID} accessibilityLabel={`${state} ${props.uri}${props.muted ? ' muted' : ''}`} />;
}
