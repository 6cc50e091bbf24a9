/**
 * Whether a comment's video may also come from a file. On a phone the camera
 * symbol records one with the camera, as it always has; in a browser, which
 * rarely has a camera worth recording with, it asks as the posting flow does
 * (see commentVideoSource.web.ts).
 */
export const COMMENT_VIDEO_FROM_FILE = false;
