// Records and timing helpers shared by the screen tests.
import { act } from '@testing-library/react-native';

import type { ReportRecord, TopicRecord } from '../core/api/types';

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
/** An open report of topic 50 by Bo against Abe's post; `over` changes any field. */
export const report = (over: Partial<ReportRecord> = {}): ReportRecord => ({
  id: 1,
  type: 'post',
  item_id: 50,
  post_id: 50,
  reason: 'Spam',
  timestamp: 1_700_000_000,
  reporter_id: 3,
  reporter_name: 'Bo',
  user_id: 4,
  user_name: 'Abe',
  summary: 'Derby day',
  can_hide: 'yes',
  ...over,
});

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
