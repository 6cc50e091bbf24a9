// Members delete what they posted (a topic, a comment, a reply) and their
// account; admins delete any topic from the reports panel. Each deletion is one
// transaction; the files its rows named are removed after the commit.
import type { FastifyInstance } from 'fastify';

import { DELETE_CONFIRMATION } from '../../../core/api/contract/wire.js';
import { checkPassword } from '../auth/secrets.js';
import { commentById } from '../store/comments.js';
import { deleteComment, deleteMember, deletePost, deleteReply, replyById } from '../store/deletion.js';
import { memberById } from '../store/members.js';
import { postState } from '../store/safety.js';
import { type Ctx, endpoint, ownId } from './context.js';
import { ApiFail, refuse } from './errors.js';
import { isAdmin } from './safety.js';

/** Removes the files of rows that are gone; a failure leaves a file for the start-up sweep. */
async function removeFiles(ctx: Ctx, files: string[]): Promise<void> {
  for (const f of files) {
    try {
      // a video goes with its stream folder (renditions and fast-start copy)
      await ctx.media.remove(f);
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message }, 'a deleted upload could not be removed');
    }
  }
}

export function registerDeletion(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, ctx, 'delete_post', {}, async (call) => {
    const me = ownId(call, 'user_id');
    const postId = call.f.id('post_id');
    const post = await postState(db, postId);
    if (!post) refuse('No post with this post_id');
    if (post.user_id !== me && !(await isAdmin(ctx, call.me!)))
      throw new ApiFail('Only the author or an admin may delete this video', 403);
    const files = await deletePost(db, postId);
    // deleted meanwhile by another call: one of them deleted it
    if (!files) refuse('No post with this post_id');
    await removeFiles(ctx, files);
    return { status: 'success', message: 'Video deleted' };
  });

  endpoint(app, ctx, 'delete_comment', {}, async (call) => {
    const me = ownId(call, 'user_id');
    const c = await commentById(db, call.f.id('comment_id'));
    if (!c) refuse('No comment with this comment_id');
    if (c.user_id !== me) throw new ApiFail('Only the author may delete this comment', 403);
    const files = await deleteComment(db, c.id);
    if (!files) refuse('No comment with this comment_id');
    await removeFiles(ctx, files);
    return { status: 'success', message: 'Comment deleted' };
  });

  endpoint(app, ctx, 'delete_reply', {}, async (call) => {
    const me = ownId(call, 'user_id');
    const r = await replyById(db, call.f.id('reply_id'));
    if (!r) refuse('No reply with this reply_id');
    if (r.user_id !== me) throw new ApiFail('Only the author may delete this reply', 403);
    if ((await deleteReply(db, r.id)) === 0) refuse('No reply with this reply_id');
    return { status: 'success', message: 'Reply deleted' };
  });

  endpoint(app, ctx, 'delete_account', {}, async (call) => {
    const me = ownId(call, 'user_id');
    const m = await memberById(db, me);
    if (!m) refuse('No member with this user_id');
    if (m.signup_type === 'facebook') {
      if (call.f.optText('confirm', { max: 50 })?.trim() !== DELETE_CONFIRMATION)
        refuse(`Type ${DELETE_CONFIRMATION} to confirm`);
    } else {
      const password = call.f.optText('password', { max: 200 }) ?? '';
      // the tries count with the sign-in's: a token alone does not open a way to guess the password
      await ctx.limits.signInTry(m.id, call.req.ip);
      if (password === '' || !(await checkPassword(password, m.password_hash))) refuse('Password is not correct');
    }
    const blockedBy = await db.column<number>('SELECT blocker_id FROM blocks WHERE blocked_id = ?', [me]);
    const files = await deleteMember(db, me);
    // deleted meanwhile by another call of theirs
    if (!files) refuse('No member with this user_id');
    await removeFiles(ctx, files);
    // the member's realtime access ends, and their presence, conversation records and message
    // copies go; partners keep their own copies
    await ctx.realtime.admin.endSessions(me, [], true);
    await ctx.realtime.admin.removeMember(me, blockedBy);
    return { status: 'success', message: 'Account deleted' };
  });
}
