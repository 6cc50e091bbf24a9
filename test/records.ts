// Records and timing helpers shared by the screen tests.
import { act } from '@testing-library/react-native';

import type { TopicRecord } from '../core/api/types';

/** A video topic by member 3 (Kim); `over` changes any field. */
export function topic(id: number, over: Partial<TopicRecord> = {}): TopicRecord {
  return {
    id,
    user_id: 3,
    user_name: 'Kim',
    profile_image: 'http://x/kim.png',
    title: `Goal ${id}`,
    des: `About goal ${id}`,
    type: 'video',
    file: `http://x/${id}.mp4`,
    thumbnail: `http://x/${id}.png`,
    view: 12,
    like: 4,
    isliked: 'no',
    comment_count: 2,
    timestamp: 1607011500,
    ...over,
  };
}

/** A promise the test resolves when it chooses, to hold a reply back. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending reply and session read land. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
