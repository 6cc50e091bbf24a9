// Stands in for the platform video view in screen tests: it shows what it was
// given and lets a test play the platform's full-screen callbacks.
import { useEffect } from 'react';
import { Pressable, View } from 'react-native';

import type { PlayerProps } from '../screens/videos/details/playerTypes';

/** Every player mounted, in order: a new entry is a new player (it starts from the beginning). */
export const mountedPlayers: { uri: string; autoPlay: boolean; stream?: unknown; videoState?: unknown }[] = [];

export function Player({ uri, stream, videoState, autoPlay, onFullscreenChange, testID }: PlayerProps) {
  useEffect(() => {
    mountedPlayers.push({ uri, autoPlay, stream, videoState });
  }, [uri, autoPlay, stream, videoState]);
  return (
    <View testID={testID} accessibilityLabel={`${autoPlay ? 'playing' : 'paused'} ${uri}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Enter full screen"
        onPress={() => onFullscreenChange?.(true)}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Leave full screen"
        onPress={() => onFullscreenChange?.(false)}
      />
    </View>
  );
}
