import { brokenText } from '../details/playbackSource';

/** Said over a clip's still picture when it cannot be played. */
export const CLIP_FAILED_TEXT = 'This video could not be played.';

/** What a clip that cannot be played says: what became of its processing, when that is worth saying. */
export function failedClipText(videoState: unknown): string {
  return brokenText(videoState) ?? CLIP_FAILED_TEXT;
}

/** The inputs of one full-screen clip's player, the same on every platform. */
export interface WatchPlayerProps {
  /** The video's file address (the original, or the fast-start MP4 once processed). */
  uri: string;
  /** The record's adaptive stream, played first when there is one. */
  stream?: unknown;
  videoState?: unknown;
  /** Shown until the first frame, and in place of a clip that cannot be played. */
  still?: string;
  /** The clip on screen: it plays (unless `paused`). */
  active: boolean;
  /** A clip beside the one on screen: its source loads now, paused at its start, so a swipe shows it at once. */
  load: boolean;
  paused: boolean;
  muted: boolean;
  /** The browser would not start the clip with sound: it plays muted until the member asks for sound. */
  onSoundRefused?: () => void;
  /** The played position and the length, in seconds, a few times a second while it plays. */
  onTime?: (time: number, duration: number) => void;
  /** The first frame shows. */
  onFirstFrame?: () => void;
  testID?: string;
}
