// A shared public topic plays for a visitor without an account: the topic with
// its comments, read-only. Only what anyone may see (a public member's topic,
// not hidden after a report) is answered; everything else is refused as
// `postdetail` refuses it, and no other endpoint answers without a token.
import type { FastifyInstance } from 'fastify';

import { commentsJson } from '../store/comments.js';
import { visiblePost } from '../store/posts.js';
import { postState } from '../store/safety.js';
import { type Ctx, endpoint } from './context.js';
import { refuse } from './errors.js';
import { rawReply, topicRecord } from './records.js';

/** No member: blocks and follows of nobody, so only public topics are visible. */
const VISITOR = 0;

export function registerPublicTopic(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'public_post', { auth: false }, async (call) => {
    const postId = call.f.id('post_id');
    const t = await visiblePost(ctx.db, VISITOR, postId);
    if (!t) {
      if ((await postState(ctx.db, postId))?.hidden) refuse('This video has been removed after a report');
      refuse('No post with this post_id');
    }
    const topic = JSON.stringify(topicRecord(t, call.url)).slice(0, -1);
    const comments = await commentsJson(ctx.db, VISITOR, t.id, call.url.prefix);
    return rawReply(
      { status: 'success', message: 'Successfully' },
      { data: `${topic},"comment":${comments}}`, relative_video: '[]' },
    );
  });
}
