import type { PostDetailReply } from '../core/api/types';

/** On a phone the app opens without a page: there is no record to start from, nor a rendition it asked for. */
export function pageStartRendition(): string | null {
  return null;
}

/** On a phone the app opens without a page: there is no record to start from. */
export function pageTopicRecord(_post_id: number): PostDetailReply | null {
  return null;
}
