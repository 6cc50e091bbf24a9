import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '../../../app/theme';
import { PLAYER_ASPECT, type PlayerProps } from './playerTypes';

type Orientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * The browser's own video element with its controls, playing the file in the
 * page, locked to 16:9. Full screen is the element's own; entering it turns the
 * display to landscape where the browser allows that.
 */
export function Player({ uri, autoPlay, onFullscreenChange, startFullscreen, still, style, testID }: PlayerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onFullscreenChange);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    report.current = onFullscreenChange;
  });

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.volume = 1;
    if (autoPlay) {
      // a browser that refuses sound before the member has touched the page still plays, muted
      v.play().catch(() => {
        v.muted = true;
        v.play().catch(() => undefined);
      });
    }
    if (startFullscreen) v.requestFullscreen?.().catch(() => undefined);
    let inFullscreen = false;
    const onChange = () => {
      const now = document.fullscreenElement === v;
      if (now === inFullscreen) return;
      inFullscreen = now;
      if (now) (screen.orientation as Orientation | undefined)?.lock?.('landscape').catch(() => undefined);
      report.current?.(now);
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      v.pause();
    };
  }, [uri, autoPlay, startFullscreen]);

  return (
    <View testID={testID} style={[styles.box, style]}>
      {broken ? (
        still ? (
          <Image source={{ uri: still }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : null
      ) : (
        <video
          ref={video}
          src={uri}
          controls
          playsInline
          preload="auto"
          onError={() => setBroken(true)}
          style={{ width: '100%', height: '100%', backgroundColor: colors.black, display: 'block' }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: PLAYER_ASPECT, backgroundColor: colors.black, overflow: 'hidden' },
});
