/** In a browser the camera symbol asks: "Open Camera" (the recorder) or "Open Gallery" (a file). */
export const COMMENT_VIDEO_FROM_FILE = true;
