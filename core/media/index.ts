export { createMedia } from './createMedia';
export { fileSize } from './fileSize';
export { fitSize } from './fitImage';
export type { Media, PickResult } from './types';
