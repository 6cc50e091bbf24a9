import type { StyleProp, ViewStyle } from 'react-native';

/** The inputs of the video player view, the same on every platform. */
export interface PlayerProps {
  /** The video's file address: the original, or the fast-start MP4 once processed. */
  uri: string;
  /** The record's adaptive stream (HLS master playlist), played first when there is one. */
  stream?: unknown;
  /** Where the video's processing stands, said over the still when nothing can be played. */
  videoState?: unknown;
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
