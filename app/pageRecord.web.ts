import type { PostDetailReply } from '../core/api/types';

/** The element of a topic's page (served by the backend) that holds the topic's public record. */
const RECORD_ID = 'topic-record';

/** The rendition playlist a shared topic's page asked for ahead (the one its stream starts at), if any. */
export function pageStartRendition(): string | null {
  return document.querySelector<HTMLLinkElement>('link[rel="preload"][data-start-rendition]')?.href ?? null;
}

/**
 * The `public_post` answer the page of a shared topic came with, when it is the
 * topic the address names; null for any other page (or a record that cannot be read).
 */
export function pageTopicRecord(post_id: number): PostDetailReply | null {
  const text = document.getElementById(RECORD_ID)?.textContent;
  if (!text) return null;
  try {
    const reply = JSON.parse(text) as PostDetailReply;
    const data = reply?.data as { id?: unknown } | undefined;
    return reply?.status === 'success' && String(data?.id) === String(post_id) ? reply : null;
  } catch {
    return null;
  }
}
