/*
 * Lets a member read, count and clear notifications, register a device or browser for push, and
 * send another member a push for a chat message. The handlers take the acting member from ownId or
 * signedIn, except where the unseen count is run through the token itself. Refusals are thrown, so
 * code after a check runs only when it passed. Both registration endpoints store the device
 * through addDevice, and the browser one adds its subscription under the same player id.
 */
import type { FastifyInstance } from 'fastify';

import { addDevice, memberById } from '../store/members.js';
import { UNSEEN_COUNT, clearNotifications, markSeen, notificationsOf, unseenCount } from '../store/notifications.js';
import { type Ctx, endpoint, ownId, signedIn } from './context.js';
import { checkChatPush } from './realtimeAccess.js';
import { refuse } from './errors.js';
import { refuseIfBlocked } from './safety.js';
import { saveSubscription, subscriptionProblem } from '../push/webPush.js';
import { notificationRecord } from './records.js';

export function registerNotifications(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, ctx, 'get_notificaion', {}, async (call) => {
    const id = ownId(call, 'user_id');
    const rows = await db.tx(async () => {
      // Read before markSeen, so the answer holds the rows as they stood before this call marked
      // them.
      const rows = await notificationsOf(db, id);
      // reading the list is seeing it
      await markSeen(db, id);
      return rows;
    });
    if (rows.length === 0) refuse('No notifications', { data: [] });
    return { status: 'success', message: 'Successfully', data: rows.map((n) => notificationRecord(n, call.url)) };
  });

  endpoint(app, ctx, 'view_notificaion', { checksToken: 'user_id' }, async (call) => {
    // With a token, one statement run through asCaller gives the count, and no row reads as 0;
    // otherwise ownId settles the member and unseenCount counts.
    if (call.token) {
      const row = await call.token.asCaller<[number]>(call, `SELECT (${UNSEEN_COUNT}) AS n`, {});
      return { status: 'success', message: 'Successfully', data: row?.[0] ?? 0 };
    }
    const id = ownId(call, 'user_id');
    return { status: 'success', message: 'Successfully', data: await unseenCount(db, id) };
  });

  endpoint(app, ctx, 'clear_notification', {}, async (call) => {
    const id = ownId(call, 'user_id');
    const n = await clearNotifications(db, id);
    if (n === 0) refuse('No notifications to clear');
    return { status: 'success', message: `${n} notifications cleared` };
  });

  endpoint(app, ctx, 'update_playerID', {}, async (call) => {
    const id = ownId(call, 'id');
    // nonEmpty tests the trimmed text, so trim cannot leave an empty id here; the limit of 200
    // counts surrounding spaces too.
    const playerId = call.f.text('player_id', { max: 200, nonEmpty: true }).trim();
    await db.tx(() => addDevice(db, id, playerId, ctx.seconds()));
    return { status: 'success', message: 'Device registered' };
  });

  endpoint(app, ctx, 'web_push_key', {}, async (call) => {
    signedIn(call);
    return { status: 'success', message: 'Successfully', key: ctx.webPushKey };
  });

  // the browser's subscription comes with its device push id, which it registers as update_playerID does
  endpoint(app, ctx, 'web_push_subscribe', {}, async (call) => {
    const id = ownId(call, 'id');
    const playerId = call.f.text('player_id', { max: 200, nonEmpty: true }).trim();
    const sub = {
      endpoint: call.f.text('endpoint', { max: 2000, nonEmpty: true }).trim(),
      p256dh: call.f.text('p256dh', { max: 200, nonEmpty: true }).trim(),
      auth: call.f.text('auth', { max: 100, nonEmpty: true }).trim(),
    };
    const problem = subscriptionProblem(sub, ctx.settings.webPush?.localEndpoints === true);
    if (problem) refuse(problem);
    // One transaction, so a failed subscription write does not leave the device registered without
    // it.
    await db.tx(async () => {
      await addDevice(db, id, playerId, ctx.seconds());
      await saveSubscription(db, playerId, sub);
    });
    return { status: 'success', message: 'Push subscription registered' };
  });

  endpoint(app, ctx, 'msg_push', {}, async (call) => {
    const me = signedIn(call);
    // The result is dropped: the row, the checks and the push below use me.id.
    ownId(call, 'sender_id');
    const receiver = call.f.id('receiver_id');
    const msg = call.f.shown('msg', { max: 2000 });
    // the chat screen sends null when it does not know the receiver's unread count
    const badge = call.f.nullableWhole('badge_count');
    if (receiver === me.id) refuse('You cannot send a chat push to yourself');
    if (!(await memberById(db, receiver))) refuse('No member with this receiver_id');
    await refuseIfBlocked(ctx, me.id, receiver, 'This member cannot be messaged');
    await checkChatPush(ctx, me.id, receiver);
    // Written only after the four checks above, and before the push, so the row stays if pushTo
    // throws. A badge of 0 is a real count: it is stored as 0 and sent, while a missing one is
    // stored as null and left out of the push.
    await db.run('INSERT INTO chat_pushes (sender_id, receiver_id, msg, badge, timestamp) VALUES (?, ?, ?, ?, ?)', [
      me.id,
      receiver,
      msg,
      badge ?? null,
      ctx.seconds(),
    ]);
    await ctx.pushTo(receiver, {
      title: me.name,
      body: msg,
      // the name lets the opened push show the conversation with its partner's name
      data: { type: 4, id: { user_id: me.id, name: me.name } },
      ...(badge !== undefined ? { badge } : {}),
    });
    return { status: 'success', message: 'Push sent' };
  });
}
