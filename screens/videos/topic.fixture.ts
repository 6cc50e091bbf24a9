// Records and a scripted server for the topic screens' tests.
import type { CommentRecord, PostDetailReply, TopicRecord } from '../../core/api/types';
import { makeServices, success, type FakeServices } from '../../test/fakeServices';
import { topic as baseTopic } from '../../test/records';

export { deferred, settle } from '../../test/records';

/** The signed-in member. */
export const ME = 7;

/** A topic whose description is marked up, as the topic screens show it. */
export const topic = (id: number, over: Partial<TopicRecord> = {}): TopicRecord =>
  baseTopic(id, { des: `<p>What a goal ${id}</p>`, ...over });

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
