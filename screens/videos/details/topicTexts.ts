/** The composer's and the replies sheet's answer to a blank text; the trailing blank is how it has always read. */
export const BLANK_TEXT = 'Please enter some text here ';
/** Shown in place of the spinner when the topic's details could not be loaded. */
export const LOAD_FAILED_TEXT = 'Could not load this topic.';
export const JOIN_TITLE = 'Join Stadiora';
export const JOIN_TEXT = 'Sign in or register to like, comment and follow. You come back to this video afterwards.';
/** The name of a recorded comment video when the camera gives none. */
export const DEFAULT_VIDEO_NAME = 'IMG_0107.MOV';
