// What the recorder says when it cannot record.

export const NO_PERMISSION_TEXT =
  'Stadiora may not use the camera and the microphone. Allow both in the phone settings to record a video.';
/**
 * Also shown when opening the camera fails for a reason other than a refusal.
 */
export const NO_CAMERA_TEXT =
  'This browser has no camera, so no video can be recorded here. Choose "Open Gallery" to post a video file instead.';
/**
 * Shown after NotAllowedError or SecurityError.
 */
export const NOT_ALLOWED_TEXT =
  'This site may not use the camera and the microphone. Allow both in the browser settings to record a video.';
/**
 * Checked first, before any camera lookup.
 */
export const INSECURE_PAGE_TEXT =
  'The browser offers its camera only to secure (https) pages. Open Stadiora over https to record a video.';
/**
 * Shown when MediaRecorder is absent or cannot be constructed.
 */
export const CANNOT_RECORD_TEXT =
  'This browser cannot record video. Choose "Open Gallery" to post a video file instead.';
