/*
 * Serves the video feed and its posts: reading, viewing, liking, posting, commenting and replying.
 * The two reads either run one query through the call's token or resolve the viewer and query in
 * separate steps, and both ways end in JSON text that goes into the reply unparsed. Likes, new
 * comments and replies check visibility first, then lock the row they hang on inside a
 * transaction, since it may have gone in between. Videos are stored before the transaction that
 * records them, and notifications gathered inside a transaction are delivered after it.
 */
import type { FastifyInstance } from 'fastify';

import {
  commentById,
  commentsJson,
  editComment,
  insertComment,
  insertReply,
  replyById,
  setCommentLike,
} from '../store/comments.js';
import {
  adminPost,
  countView,
  feedPage,
  jsonList,
  insertPost,
  likeCount,
  relatedPosts,
  setLike,
  sharedFeedWithFeatured,
  sharedTopicPage,
  visiblePost,
} from '../store/posts.js';
import { postState } from '../store/safety.js';
import { lockRow } from '../store/sql.js';
import { cleanDescription } from '../store/clean.js';
import type { UploadedFile } from '../media/index.js';
import { type Call, type Ctx, endpoint, ownId, requireFile, signedIn } from './context.js';
import { ApiFail, refuse } from './errors.js';
import { deliver, noteComment, noteLike, noteNewPost } from './notify.js';
import { rawReply, replyRecord, topicRecord } from './records.js';

/**
 * The post, when the caller may see it. A post hidden after a report says so; one
 * the caller may not see for its owner's privacy is refused as if it did not exist.
 */
async function postFor(ctx: Ctx, viewer: number, postId: number) {
  const t = await visiblePost(ctx.db, viewer, postId);
  if (!t) {
    // The second lookup runs only on a miss, so the usual path costs one query. Both refusals
    // throw, which is why callers can use the returned post without a null check.
    if ((await postState(ctx.db, postId))?.hidden) refuse('This video has been removed after a report');
    refuse('No post with this post_id');
  }
  return t;
}

/** The finished resumable upload a form or body names in `upload_id`; a form's left-out part ("" or "null") names none. */
function uploadIdOf(call: Call): string | undefined {
  // Trimming comes before the comparisons: " abc " names upload "abc", while "   " and " null "
  // both count as no upload.
  const id = call.f.optText('upload_id', { max: 100 })?.trim();
  return id === undefined || id === '' || id === 'null' ? undefined : id;
}

/** The video of a post: its file part, or the member's finished resumable upload named by `upload_id`. */
async function videoOf(ctx: Ctx, call: Call): Promise<UploadedFile> {
  const id = uploadIdOf(call);
  if (id === undefined) return requireFile(call, 'video');
  // Checked before the claim, so a request refused for sending both leaves the resumable upload
  // unclaimed.
  if (call.files.has('video')) refuse('Send the video as a file part or name its upload in upload_id, not both');
  const file = await ctx.uploads.claim(id, signedIn(call).id);
  // from here it is the request's file: what the handler does not keep is discarded with the form's
  call.files.set('video', file);
  return file;
}

/** Stores an uploaded video with its preview picture; returns both stored paths. */
async function keepVideo(ctx: Ctx, call: Call, folder: string): Promise<{ file: string; thumbnail: string }> {
  // The thumbnail call below gets the length of a placeholder path, not a path: for folder
  // "videos" and extension "mp4" that is 6 + 1 + 24 + 1 + 3 = 35.
  const upload = await videoOf(ctx, call);
  // the preview is grabbed from the upload while it is still on this machine's disk
  const thumbnail = await ctx.media.thumbnail(upload.tmpPath, `${folder}/${'0'.repeat(24)}.${upload.ext}`.length);
  try {
    return { file: await ctx.media.keep(upload, folder), thumbnail };
  } catch (err) {
    // The caller has not received the paths yet, so nobody else could remove the preview when
    // storing the video fails.
    await ctx.media.remove(thumbnail);
    throw err;
  }
}

/** Runs the write that records stored files; when it fails the files go too. */
async function recording<T>(
  ctx: Ctx,
  stored: { file: string | null; thumbnail: string | null },
  write: () => Promise<T>,
): Promise<T> {
  try {
    // A rollback undoes database rows but not stored files, hence the removal below. A refusal
    // thrown inside `write` takes the same route as a database error.
    return await ctx.db.tx(write);
  } catch (err) {
    // Either path may be null, as for a text comment, and the original error is rethrown once both
    // removals are done.
    await ctx.media.remove(stored.file);
    await ctx.media.remove(stored.thumbnail);
    throw err;
  }
}

export function registerVideos(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, ctx, 'get_post', { checksToken: 'user_id' }, async (call) => {
    let page: string;
    let featured: string;
    // Both branches must leave `page` and `featured` as JSON text, because the shared end of the
    // handler compares and sends them as strings.
    if (call.token) {
      const q = sharedFeedWithFeatured(call.f.whole('start'));
      const row = await call.token.asCaller<[string, string | null]>(
        call,
        q.sql,
        { ...q.params, media: call.url.prefix },
        q.planEachTime,
      );
      // No row, or a null column, becomes the text of an empty list or of null, so the check for
      // an empty page works the same for both branches.
      [page, featured] = [row?.[0] ?? '[]', row?.[1] ?? 'null'];
    } else {
      const viewer = ownId(call, 'user_id');
      const start = call.f.whole('start');
      const [rows, admin] = await Promise.all([
        feedPage(db, viewer, start, call.url.prefix),
        adminPost(db, viewer, call.url.prefix),
      ]);
      [page, featured] = [jsonList(rows), admin ?? 'null'];
    }
    // The comparison is on text, so an empty page has to be exactly "[]". The featured post is
    // still returned then, parsed because the refusal carries values where `rawReply` takes text.
    if (page === '[]') refuse('No Post Found', { data: [], adminPost: JSON.parse(featured) });
    return rawReply({ status: 'success', message: 'Successfully' }, { data: page, adminPost: featured });
  });

  endpoint(app, ctx, 'postdetail', { checksToken: 'user_id' }, async (call) => {
    const media = call.url.prefix;
    if (call.token) {
      const postId = call.f.id('post_id');
      const page = await call.token.asCaller<[string, string, string]>(call, sharedTopicPage(), { postId, media });
      // Without a row the handler falls through to the separate lookups, where `postFor` picks the
      // fitting refusal.
      if (page) {
        // The comments are spliced in as text: `{"id":7}` loses its closing brace and becomes
        // `{"id":7,"comment":[]}`. This needs a non-empty object whose last character is the
        // brace.
        return rawReply(
          { status: 'success', message: 'Successfully' },
          { data: `${page[0].slice(0, -1)},"comment":${page[1]}}`, relative_video: page[2] },
        );
      }
    }
    const viewer = ownId(call, 'user_id');
    const t = await postFor(ctx, viewer, call.f.id('post_id'));
    const topic = JSON.stringify(topicRecord(t, call.url)).slice(0, -1);
    // These two wait for `postFor` because they need the post's id and owner, and must not run for
    // a post the viewer may not see.
    const [comments, related] = await Promise.all([
      commentsJson(db, viewer, t.id, media),
      relatedPosts(db, viewer, t.id, t.user_id, media),
    ]);
    return rawReply(
      { status: 'success', message: 'Successfully' },
      { data: `${topic},"comment":${comments}}`, relative_video: jsonList(related) },
    );
  });

  endpoint(app, ctx, 'view_post', {}, async (call) => {
    const viewer = ownId(call, 'user_id');
    // Taken before the post is looked up, so requests for missing posts use up the allowance too.
    await ctx.limits.take('viewsPerMember', viewer);
    const t = await postFor(ctx, viewer, call.f.id('post_id'));
    await countView(db, t.id);
    // Derived from the count read before the increment, not read again: 41 is answered as 42 even
    // if other views were counted in between.
    return { status: 'success', message: 'View counted', data: { view: t.view + 1 } };
  });

  endpoint(app, ctx, 'like_post', {}, async (call) => {
    const me = signedIn(call);
    ownId(call, 'user_id');
    const type = call.f.choice('type', ['like', 'unlike'] as const);
    const t = await postFor(ctx, me.id, call.f.id('post_id'));
    const pending = await db.tx(async () => {
      // a post deleted meanwhile is refused as one that was never there
      if (!(await lockRow(db, 'posts', t.id))) refuse('No post with this post_id');
      // Repeating a like changes nothing and an unlike has nobody to tell, so both yield an empty
      // list and no notification.
      const changed = await setLike(db, t.id, me.id, type === 'like');
      return changed && type === 'like' ? noteLike(ctx, me, t, call.url) : [];
    });
    // Delivered after the transaction, so a like that was rolled back is never announced.
    await deliver(ctx, pending);
    return {
      status: 'success',
      message: type === 'like' ? 'Liked' : 'Unliked',
      data: { like: await likeCount(db, t.id), isliked: type === 'like' ? 'yes' : 'no' },
    };
  });

  endpoint(app, ctx, 'post', { files: { video: 'video' } }, async (call) => {
    const me = signedIn(call);
    ownId(call, 'user_id');
    const title = call.f.shown('title', { max: 200 });
    if (title === '') refuse('Field title must not be empty');
    const des = cleanDescription(call.f.optText('des', { max: 5000 }) ?? '');
    const hashtags = call.f.optText('hashtags', { max: 1000 }) ?? '';
    call.f.optWhole('timestamp');
    // Stored after the text fields are checked, so a refused title or description leaves no files
    // behind.
    const stored = await keepVideo(ctx, call, 'videos');
    const { id, pending } = await recording(ctx, stored, async () => {
      // the server's clock orders the feed; a phone's clock may be wrong
      const id = await insertPost(db, {
        user_id: me.id,
        title,
        des,
        hashtags,
        type: 'video',
        ...stored,
        timestamp: ctx.seconds(),
      });
      // Queued inside the transaction callback: if queuing fails, the post is not recorded and
      // `recording` removes its files.
      await ctx.videos.queue({ post_id: id }, stored.file);
      return { id, pending: await noteNewPost(ctx, me, id, title, call.url) };
    });
    // Waits until the transaction is over, when the new post and its job are there to be found.
    ctx.videos.poke();
    await deliver(ctx, pending);
    return {
      status: 'success',
      message: 'Post Uploaded Successfully',
      data: topicRecord((await visiblePost(db, me.id, id))!, call.url),
    };
  });

  endpoint(app, ctx, 'post_comment', { files: { video: 'video' } }, async (call) => {
    const me = signedIn(call);
    ownId(call, 'user_id');
    await ctx.limits.take('commentsPerMember', me.id);
    const t = await postFor(ctx, me.id, call.f.id('post_id'));
    const text = call.f.shown('comment', { max: 2000 });
    if (text === '') refuse('Field comment must not be empty');
    call.f.optWhole('timestamp');
    // a form, or a body that names a finished upload, carries a video
    const withVideo = call.f.multipart || uploadIdOf(call) !== undefined;
    // An `id` means an edit only when no video can come along. In a multipart form, or beside an
    // `upload_id`, it is ignored and a new comment is made.
    if (call.f.has('id') && !withVideo) {
      // editing: only the author, and only a comment of this post
      const c = await commentById(db, call.f.id('id'));
      if (!c || c.post_id !== t.id) refuse('No comment with this id on this post');
      if (c.user_id !== me.id) throw new ApiFail('Only the author may edit this comment', 403);
      await editComment(db, c.id, text);
      return { status: 'success', message: 'Comment updated' };
    }
    // A left-out type follows the request: a form or named upload gives "video", a plain body
    // "comment". An explicit "comment" wins even in a form, and its video is then not stored.
    const type = call.f.optChoice('type', ['comment', 'video'] as const) ?? (withVideo ? 'video' : 'comment');
    if (type === 'video' && !withVideo) refuse('A video comment must be sent as a multipart form with the video file');
    const stored = type === 'video' ? await keepVideo(ctx, call, 'comments') : { file: null, thumbnail: null };
    const { id, pending } = await recording(ctx, stored, async () => {
      // The post was looked up before the video was stored, which can take long. Refusing here
      // also makes `recording` delete the files just stored.
      if (!(await lockRow(db, 'posts', t.id))) refuse('No post with this post_id');
      const id = await insertComment(db, {
        post_id: t.id,
        user_id: me.id,
        comment: text,
        video: stored.file,
        thumbnail: stored.thumbnail,
        timestamp: ctx.seconds(),
      });
      if (stored.file) await ctx.videos.queue({ comment_id: id }, stored.file);
      return { id, pending: await noteComment(ctx, me, t, call.url) };
    });
    if (stored.file) ctx.videos.poke();
    await deliver(ctx, pending);
    return { status: 'success', message: 'Comment posted', data: { id } };
  });

  endpoint(app, ctx, 'like_comment', {}, async (call) => {
    const me = signedIn(call);
    ownId(call, 'user_id');
    const type = call.f.choice('type', ['like', 'unlike'] as const);
    const c = await commentById(db, call.f.id('comment_id'));
    // A missing comment, one on a post the caller can't see and a hidden one get the same answer,
    // so the reply does not tell them apart. Authors can still like their own hidden comment.
    if (!c || !(await visiblePost(db, me.id, c.post_id)) || (c.hidden && c.user_id !== me.id))
      refuse('No comment with this comment_id');
    await db.tx(async () => {
      // a comment deleted meanwhile is refused as one that was never there
      if (!(await lockRow(db, 'comments', c.id))) refuse('No comment with this comment_id');
      await setCommentLike(db, c.id, me.id, type === 'like');
    });
    return { status: 'success', message: type === 'like' ? 'Liked' : 'Unliked' };
  });

  endpoint(app, ctx, 'reply', {}, async (call) => {
    const me = signedIn(call);
    ownId(call, 'user_id');
    // Replies draw on the same allowance as comments, and it is taken before validation, so
    // refused attempts count.
    await ctx.limits.take('commentsPerMember', me.id);
    const t = await postFor(ctx, me.id, call.f.id('post_id'));
    const c = await commentById(db, call.f.id('comment_id'));
    // The visibility check covered the named post alone, so the comment must belong to it;
    // otherwise a visible post's id would open comments on other posts.
    if (!c || c.post_id !== t.id) refuse('No comment with this comment_id on this post');
    const text = call.f.shown('reply', { max: 2000 });
    if (text === '') refuse('Field reply must not be empty');
    call.f.optWhole('timestamp');
    // read back before the comment's row is let go: a deletion after it takes the reply along
    const made = await db.tx(async () => {
      if (!(await lockRow(db, 'comments', c.id))) refuse('No comment with this comment_id on this post');
      const id = await insertReply(db, { comment_id: c.id, user_id: me.id, reply: text, timestamp: ctx.seconds() });
      return (await replyById(db, id))!;
    });
    return { status: 'success', message: 'Reply posted', data: replyRecord(made, call.url) };
  });
}
