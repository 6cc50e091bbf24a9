// Access to the realtime store and to chat pushes: the credential a signed-in member
// presents to the store (in the login reply, and renewed here while the app runs),
// and the rules for asking the server to push a chat message.
import type { FastifyInstance } from 'fastify';

import { signRealtimeCredential } from '../auth/realtime.js';
import { type Ctx, endpoint, signedIn } from './context.js';
import { ApiFail, refuse } from './errors.js';

/** The credential fields of a reply that signs a member in. */
export function realtimeCredential(ctx: Ctx, memberId: number): { realtime_token: string; realtime_expires: number } {
  const c = signRealtimeCredential(ctx.realtime.credentialKey, memberId, Math.floor(Date.now() / 1000));
  return { realtime_token: c.token, realtime_expires: c.expires };
}

const WINDOW_MS = 60_000;
const sentBy = new WeakMap<Ctx, Map<number, number[]>>();

/**
 * Refuses a chat push the sender may not ask for: only to a member with whom the
 * sender has a conversation in the realtime store (opening a chat from a profile
 * makes one), and no more than the set number a minute.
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
  let all = sentBy.get(ctx);
  if (!all) sentBy.set(ctx, (all = new Map()));
  const now = ctx.settings.now();
  const recent = (all.get(sender) ?? []).filter((t) => now - t < WINDOW_MS);
  if (recent.length >= ctx.settings.chatPushesPerMinute) {
    all.set(sender, recent);
    refuse('Too many chat pushes; please wait a minute');
  }
  recent.push(now);
  all.set(sender, recent);
}

export function registerRealtimeAccess(app: FastifyInstance, ctx: Ctx): void {
  // a fresh credential for the member of the access token, asked for before the old one runs out
  endpoint(app, ctx, 'realtime_token', {}, (call) => {
    const me = signedIn(call);
    return { status: 'success', message: 'Realtime credential', ...realtimeCredential(ctx, me.id) };
  });
}
