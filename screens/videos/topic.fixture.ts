// Records and a scripted server for the topic screens' tests.
import { act } from '@testing-library/react-native';

import type { CommentRecord, PostDetailReply, TopicRecord } from '../../core/api/types';
import { makeServices, success, type FakeServices } from '../../test/fakeServices';

/** The signed-in member. */
export const ME = 7;

export function topic(id: number, over: Partial<TopicRecord> = {}): TopicRecord {
  return {
    id,
    user_id: 3,
    user_name: 'Kim',
    profile_image: 'http://x/kim.png',
    title: `Goal ${id}`,
    des: `<p>What a goal ${id}</p>`,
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

export function comment(id: number, over: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    user_id: 3,
    user_name: 'Kim',
    profile: 'http://x/kim.png',
    comment: `Comment ${id}`,
    timestamp: 1607011500,
    video: null,
    thumbnail: '',
    like: 2,
    commt_liked: 'no',
    replies: [],
    ...over,
  };
}

export const detail = (t: TopicRecord, comments: CommentRecord[] = [], related: TopicRecord[] = []) =>
  success<PostDetailReply>({
    status: 'success',
    message: 'Successfully',
    data: { ...t, comment: comments },
    relative_video: related,
  });

/** Services whose server answers `postdetail` from `replies` by post id. */
export function topicServices(replies: Record<number, ReturnType<typeof detail>> = {}): FakeServices {
  const services = makeServices({ session: { user_id: String(ME), token: 't', isLogin: 'true' } });
  services.api.postdetail.mockImplementation(
    async ({ post_id }) => replies[Number(post_id)] ?? detail(topic(Number(post_id))),
  );
  services.api.view_post.mockResolvedValue(success({ status: 'success' }));
  services.api.like_comment.mockResolvedValue(success({ status: 'success' }));
  return services;
}

export const settle = () =>
  act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
