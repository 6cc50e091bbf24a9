// A shared public topic plays for a visitor without an account: the topic with
// its comments, read-only. Only what anyone may see (a public member's topic,
// not hidden after a report) is answered; everything else is refused as
// `postdetail` refuses it, and no other endpoint answers without a token.
import type { FastifyInstance } from 'fastify';

import { commentsJson } from '../store/comments.js';
import type { DB } from '../store/db.js';
import { visiblePost } from '../store/posts.js';
import { postState } from '../store/safety.js';
import { type Ctx, endpoint } from './context.js';
import { refuse } from './errors.js';
import { type RawJson, type Url, rawReply, topicRecord } from './records.js';

/** No member: blocks and follows of nobody, so only public topics are visible. */
const VISITOR = 0;

/** What `public_post` answers anyone for a topic, or null where it refuses (the topic's page carries the same). */
export async function publicTopicReply(db: DB, postId: number, url: Url): Promise<RawJson | null> {
  const t = await visiblePost(db, VISITOR, postId);
  if (!t) return null;
  const topic = JSON.stringify(topicRecord(t, url)).slice(0, -1);
  const comments = await commentsJson(db, VISITOR, t.id, url.prefix);
  return rawReply(
    { status: 'success', message: 'Successfully' },
    { data: `${topic},"comment":${comments}}`, relative_video: '[]' },
  );
}

export function registerPublicTopic(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'public_post', { auth: false }, async (call) => {
    const postId = call.f.id('post_id');
    const reply = await publicTopicReply(ctx.db, postId, call.url);
    if (reply) return reply;
    if ((await postState(ctx.db, postId))?.hidden) refuse('This video has been removed after a report');
    refuse('No post with this post_id');
  });
}
