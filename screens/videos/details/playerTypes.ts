import type { StyleProp, ViewStyle } from 'react-native';

/** The inputs of the video player view, the same on every platform. */
export interface PlayerProps {
  /** The video's address. */
  uri: string;
  /** Starts playing by itself once it shows. */
  autoPlay: boolean;
  /** Called with true on entering full screen and false on leaving it. */
  onFullscreenChange?: (fullscreen: boolean) => void;
  /** Goes to full screen as soon as it shows (the comment video viewer). */
  startFullscreen?: boolean;
  /** Shown in place of the player when the video cannot be played. */
  still?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Width over height of the player: 16:9. */
export const PLAYER_ASPECT = 16 / 9;
