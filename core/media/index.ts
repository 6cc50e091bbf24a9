export { createMedia } from './createMedia';
export { fileSize } from './fileSize';
export { fitSize } from './fitImage';
export { passesFileSizeRule, passesReportedSizeRule, VIDEO_TOO_LARGE_TEXT } from './sizeRules';
export type { Media, PickResult } from './types';
