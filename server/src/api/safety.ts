// Reports of topics, comments and members, what admins do with them, and blocks
// between members.
import type { FastifyInstance } from 'fastify';

import { commentById } from '../store/comments.js';
import { type Caller, memberById } from '../store/members.js';
import { visiblePost } from '../store/posts.js';
import {
  REPORT_KINDS,
  type ReportKind,
  type ReportRow,
  addReport,
  block,
  blockBetween,
  blockedBy,
  dismissReports,
  hideReported,
  openReports,
  reportById,
  unblock,
} from '../store/safety.js';
import { type Ctx, endpoint, ownId, signedIn } from './context.js';
import { ApiFail, refuse } from './errors.js';
import { memberEntry } from './records.js';

/** What the app says when a report was taken, by what was reported. */
export const REPORTED: Record<ReportKind, string> = {
  post: 'Video has been reported successfully',
  comment: 'Comment has been reported successfully',
  user: 'Member has been reported successfully',
};

/**
 * Names the item in the refusal of a repeated report and in the summary of something deleted.
 */
const NOUN: Record<ReportKind, string> = { post: 'video', comment: 'comment', user: 'member' };

/** Admins are the members named by ADMIN_EMAILS (their role is set from it when they sign in). */
export async function isAdmin(ctx: Ctx, me: Caller): Promise<boolean> {
  // Only the member's address is lowercased here, so the entries of adminEmails must be in lower
  // case to match.
  if (ctx.settings.adminEmails.includes(me.email.toLowerCase())) return true;
  // The stored role counts as well and is read afresh for each check, not taken from the caller's
  // record.
  return (await memberById(ctx.db, me.id))?.role === 'admin';
}

/**
 * Needed after signedIn, which lets in members of any role. It throws ApiFail directly so that the
 * reply carries status 403.
 */
async function requireAdmin(ctx: Ctx, me: Caller): Promise<void> {
  if (!(await isAdmin(ctx, me))) throw new ApiFail('Only admins may act on reports', 403);
}

/** Refuses what the member may not report: their own, or what they cannot see. */
async function checkReportable(ctx: Ctx, me: Caller, kind: ReportKind, id: number): Promise<void> {
  const { db } = ctx;
  if (kind === 'post') {
    // A post that does not exist and one this member may not see get the same words, so the reply
    // does not reveal which it was.
    const t = await visiblePost(db, me.id, id);
    if (!t) refuse('No video with this id');
    if (t.user_id === me.id) refuse('You cannot report your own video');
  } else if (kind === 'comment') {
    const c = await commentById(db, id);
    // A comment can be reported only where its post is visible. A hidden one is still found for
    // its author: if member 7 wrote it, member 8 is told there is no such comment, while member 7
    // gets past this line and is refused by the next check as its owner.
    if (!c || !(await visiblePost(db, me.id, c.post_id)) || (c.hidden && c.user_id !== me.id))
      refuse('No comment with this id');
    if (c.user_id === me.id) refuse('You cannot report your own comment');
  } else {
    // The id is itself the member, so this comparison needs no lookup and comes first.
    if (id === me.id) refuse('You cannot report yourself');
    if (!(await memberById(db, id))) refuse('No member with this id');
  }
}

/**
 * Turns a report row into what the admin's list shows. can_hide follows the same rule as
 * resolve_report, which refuses to hide a member; change both together.
 */
const reportRecord = (r: ReportRow) => ({
  id: r.id,
  type: r.kind,
  item_id: r.target_id,
  post_id: r.post_id,
  reason: r.reason,
  timestamp: r.timestamp,
  reporter_id: r.reporter_id,
  reporter_name: r.reporter_name,
  user_id: r.owner_id,
  user_name: r.owner_name,
  // a report of something since deleted still names what it was about
  summary: r.summary ?? `(this ${NOUN[r.kind]} no longer exists)`,
  can_hide: r.kind !== 'user' ? 'yes' : 'no',
});

/**
 * Derived from the function, so the type follows its fields without being kept up by hand.
 */
export type ReportRecord = ReturnType<typeof reportRecord>;

/** Refuses a request between two members when either has blocked the other. */
export async function refuseIfBlocked(ctx: Ctx, me: number, other: number, message: string): Promise<void> {
  // The order of the two ids does not matter here, unlike in block and unblock, where the first is
  // the one who blocks.
  if (await blockBetween(ctx.db, me, other)) refuse(message);
}

export function registerSafety(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, ctx, 'report', {}, async (call) => {
    const me = signedIn(call);
    ownId(call, 'user_id');
    const kind = call.f.choice('type', REPORT_KINDS);
    const id = call.f.id('item_id');
    // Trimmed before the test below, so a reason of nothing but spaces is refused as empty.
    const reason = call.f.text('reason', { max: 500 }).trim();
    if (reason === '') refuse('Please give a reason for the report');
    await checkReportable(ctx, me, kind, id);
    // A falsy result means this member has reported the item before, and the reply then says so
    // instead of thanking them twice.
    const made = await addReport(db, { reporter_id: me.id, kind, target_id: id, reason, timestamp: ctx.seconds() });
    if (!made) refuse(`You have already reported this ${NOUN[kind]}`);
    return { status: 'success', message: REPORTED[kind] };
  });

  endpoint(app, ctx, 'report_list', {}, async (call) => {
    const me = signedIn(call);
    ownId(call, 'user_id');
    await requireAdmin(ctx, me);
    return { status: 'success', message: 'Successfully', data: (await openReports(db)).map(reportRecord) };
  });

  endpoint(app, ctx, 'resolve_report', {}, async (call) => {
    const me = signedIn(call);
    ownId(call, 'user_id');
    await requireAdmin(ctx, me);
    const action = call.f.choice('action', ['hide', 'dismiss'] as const);
    const r = await reportById(db, call.f.id('report_id'));
    if (!r) refuse('No report with this report_id');
    // Two admins may work from the same list; the one who comes second gets this refusal and
    // changes nothing.
    if (r.state !== 'open') refuse('This report has been dealt with already');
    if (action === 'dismiss') {
      // Given the kind and the target, not the report's own id: the decision is about the item,
      // whichever of its reports the admin opened.
      await dismissReports(db, r.kind, r.target_id, ctx.seconds());
      return { status: 'success', message: 'Report dismissed' };
    }
    // Past this line the kind can only be 'post' or 'comment', which is what hideReported and the
    // choice of reply below count on.
    if (r.kind === 'user') refuse('A member cannot be hidden: dismiss the report, or hide their videos and comments');
    const kind = r.kind;
    await hideReported(db, kind, r.target_id, ctx.seconds());
    return { status: 'success', message: kind === 'post' ? 'Video hidden' : 'Comment hidden' };
  });

  endpoint(app, ctx, 'block', {}, async (call) => {
    const me = signedIn(call);
    ownId(call, 'sender_id');
    const other = call.f.id('receiver_id');
    if (other === me.id) refuse('You cannot block yourself');
    if (!(await memberById(db, other))) refuse('No member with this receiver_id');
    // The database comes first, since the API's own checks read it. If the realtime call then
    // fails, the caller gets an error although the block is already stored.
    await block(db, me.id, other, ctx.seconds());
    // the realtime store then refuses the blocked member's writes into the blocker's chats
    await ctx.realtime.admin.setBlock(me.id, other, true);
    return { status: 'success', message: 'Blocked' };
  });

  endpoint(app, ctx, 'unblock', {}, async (call) => {
    const me = signedIn(call);
    ownId(call, 'sender_id');
    const other = call.f.id('receiver_id');
    if (!(await memberById(db, other))) refuse('No member with this receiver_id');
    // Lifts only the caller's own block. If the other member has blocked the caller too, that
    // block stays and refuseIfBlocked still refuses between them.
    await unblock(db, me.id, other);
    await ctx.realtime.admin.setBlock(me.id, other, false);
    return { status: 'success', message: 'Unblocked' };
  });

  endpoint(app, ctx, 'block_list', {}, async (call) => {
    // The id must be the caller's own, so members can list whom they have blocked but not ask for
    // anyone else's list.
    const id = ownId(call, 'user_id');
    const list = await blockedBy(db, id);
    return { status: 'success', message: 'Successfully', data: list.map((e) => memberEntry(e, call.url)) };
  });
}
