import type { PickResult } from './types';

/** What a host shows when the file chosen for a picture is something else; what was there stays. */
export const NOT_A_PICTURE_TEXT = 'This file is not a picture. Please choose a photo.';
/** What a host shows when the file chosen for a video is something else; what was there stays. */
export const NOT_A_VIDEO_TEXT = 'This file is not a video. Please choose a video.';

/**
 * The message for a pick of the wrong kind, or null when it is of the kind asked
 * for. Only a media type the platform told counts: a pick without one is taken,
 * and the server, which reads every upload's contents, still has the last word.
 */
export function wrongKindText(picked: PickResult, kind: 'image' | 'video'): string | null {
  if (picked.cancelled || picked.type === undefined || picked.type === '') return null;
  if (picked.type.startsWith(`${kind}/`)) return null;
  return kind === 'image' ? NOT_A_PICTURE_TEXT : NOT_A_VIDEO_TEXT;
}
