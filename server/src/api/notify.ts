import { memberById } from '../store/members.js';
import { NOTE_FOLLOW, NOTE_NEW_POST, NOTE_POST_ACTIVITY, addNotification } from '../store/notifications.js';
import { followersToTellOfPosts } from '../store/people.js';
import { visiblePost } from '../store/posts.js';
import { isBlocked } from '../store/safety.js';
import type { Ctx } from './context.js';
import { type Url, topicRecord } from './records.js';

/** Who did what a notification tells of. */
type Actor = { id: number; name: string };

/** A notification to deliver after the write that caused it has been committed. */
export interface Pending {
  receiver: number;
  message: string;
  type: number;
  id: unknown;
}

type Switch = 'follow_notify' | 'liked_notify' | 'posted_notify' | null;

/** What a notification tells of; one of each kind per actor and item reaches a receiver within a window. */
type Kind = 'follow' | 'like' | 'comment' | 'post';

/**
 * Records one notification row (inside the caller's transaction) unless the
 * receiver is the actor or has switched this kind off. Comments have no switch
 * of their own: only the general one governs them.
 */
async function note(
  ctx: Ctx,
  actor: Actor,
  receiverId: number,
  type: number,
  subjectId: number,
  message: string,
  sw: Switch,
  kind: Kind,
): Promise<boolean> {
  if (receiverId === actor.id) return false;
  const r = await memberById(ctx.db, receiverId);
  if (!r || r.notification !== 'on' || (sw && r[sw] !== 'on')) return false;
  // nothing a blocked member does reaches the one who blocked them
  if (await isBlocked(ctx.db, receiverId, actor.id)) return false;
  // a like or a follow toggled again and again tells the owner once (no row, no push)
  if (!(await ctx.limits.within('notePerItem', `${receiverId}|${actor.id}|${kind}|${subjectId}`))) return false;
  await addNotification(ctx.db, {
    user_id: receiverId,
    actor_id: actor.id,
    type,
    subject_id: subjectId,
    message,
    timestamp: ctx.seconds(),
  });
  return true;
}

async function topicFor(ctx: Ctx, receiver: number, postId: number, url: Url) {
  const t = await visiblePost(ctx.db, receiver, postId);
  return t ? topicRecord(t, url) : { id: postId };
}

export async function noteFollow(ctx: Ctx, actor: Actor, receiver: number): Promise<Pending[]> {
  const message = `${actor.name} started following you`;
  return (await note(ctx, actor, receiver, NOTE_FOLLOW, actor.id, message, 'follow_notify', 'follow'))
    ? [{ receiver, message, type: NOTE_FOLLOW, id: { user_id: actor.id } }]
    : [];
}

export async function noteLike(
  ctx: Ctx,
  actor: Actor,
  post: { id: number; user_id: number; title: string },
  url: Url,
): Promise<Pending[]> {
  const message = `${actor.name} liked your video "${post.title}"`;
  return (await note(ctx, actor, post.user_id, NOTE_POST_ACTIVITY, post.id, message, 'liked_notify', 'like'))
    ? [
        {
          receiver: post.user_id,
          message,
          type: NOTE_POST_ACTIVITY,
          id: await topicFor(ctx, post.user_id, post.id, url),
        },
      ]
    : [];
}

export async function noteComment(
  ctx: Ctx,
  actor: Actor,
  post: { id: number; user_id: number; title: string },
  url: Url,
): Promise<Pending[]> {
  const message = `${actor.name} commented on your video "${post.title}"`;
  return (await note(ctx, actor, post.user_id, NOTE_POST_ACTIVITY, post.id, message, null, 'comment'))
    ? [
        {
          receiver: post.user_id,
          message,
          type: NOTE_POST_ACTIVITY,
          id: await topicFor(ctx, post.user_id, post.id, url),
        },
      ]
    : [];
}

/** Tells the poster's followers (those who may see the post) about it. */
export async function noteNewPost(ctx: Ctx, actor: Actor, postId: number, title: string, url: Url): Promise<Pending[]> {
  const message = `${actor.name} posted a new video "${title}"`;
  const out: Pending[] = [];
  for (const receiver of await followersToTellOfPosts(ctx.db, actor.id)) {
    const t = await visiblePost(ctx.db, receiver, postId);
    if (!t) continue;
    if (await note(ctx, actor, receiver, NOTE_NEW_POST, postId, message, 'posted_notify', 'post')) {
      out.push({ receiver, message, type: NOTE_NEW_POST, id: topicRecord(t, url) });
    }
  }
  return out;
}

export async function deliver(ctx: Ctx, pending: Pending[]): Promise<void> {
  await Promise.all(
    pending.map((p) =>
      ctx.pushTo(p.receiver, { title: 'Stadiora', body: p.message, data: { type: p.type, id: p.id } }),
    ),
  );
}
