// Access to the realtime store and to chat pushes: the credential a signed-in member
// presents to the store (in the login reply, and renewed here while the app runs),
// and the rules for asking the server to push a chat message.
import type { FastifyInstance } from 'fastify';

import { type Ctx, endpoint, signedIn } from './context.js';
import { hasPushedTo } from '../store/limits.js';
import { ApiFail, refuse } from './errors.js';

/**
 * The credential fields of a reply that signs a member in: a Firebase custom token
 * the app signs in to the realtime store with, and when it runs out (seconds). It
 * belongs to the access token's session (`tokenHash`) and ends with it.
 */
export async function realtimeCredential(
  ctx: Ctx,
  memberId: number,
  tokenHash: string,
): Promise<{ realtime_token: string; realtime_expires: number }> {
  const c = await ctx.realtime.mint(memberId, tokenHash);
  return { realtime_token: c.token, realtime_expires: c.expires };
}

/**
 * Refuses a chat push the sender may not ask for: only to a member with whom the
 * sender has a conversation in the realtime store (opening a chat from a profile
 * makes one), and no more than the set number a minute. A conversation record
 * proves little (either member may write both sides of it), so first contact is
 * bounded too: to a member who has never written to the sender, a few an hour,
 * and a sender reaches only so many new members a day. Once the receiver has
 * written back, by a push they asked for or by a message of theirs in the store
 * (an answer sent while the sender was online: nobody can store a message in
 * another member's name), only the bound a minute applies.
 */
export async function checkChatPush(ctx: Ctx, sender: number, receiver: number): Promise<void> {
  let known: boolean;
  try {
    known = await ctx.realtime.admin.hasConversation(sender, receiver);
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'the realtime data could not be read for a chat push');
    throw new ApiFail('The chat push could not be checked just now; please try again', 502);
  }
  if (!known) {
    refuse('You can only send a chat push to a member you have a conversation with');
  }
  await ctx.limits.take(
    'chatPushesPerMember',
    sender,
    { max: ctx.settings.chatPushesPerMinute, windowMs: 60_000 },
    'Too many chat pushes; please wait a minute',
  );
  if (await hasPushedTo(ctx.db, receiver, sender)) return;
  let answered: boolean;
  try {
    answered = await ctx.realtime.admin.hasMessageFrom(receiver, sender);
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'the realtime data could not be read for a chat push');
    throw new ApiFail('The chat push could not be checked just now; please try again', 502);
  }
  if (answered) return;
  if (!(await hasPushedTo(ctx.db, sender, receiver))) await ctx.limits.take('newChatReceiversPerSender', sender);
  await ctx.limits.take('chatPushesToStranger', `${sender}|${receiver}`);
}

export function registerRealtimeAccess(app: FastifyInstance, ctx: Ctx): void {
  // a fresh credential for the member of the access token, asked for before the old one runs out
  endpoint(app, ctx, 'realtime_token', {}, async (call) => {
    const me = signedIn(call);
    return {
      status: 'success',
      message: 'Realtime credential',
      ...(await realtimeCredential(ctx, me.id, call.tokenHash!)),
    };
  });
}
