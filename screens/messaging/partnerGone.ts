import type { Api, Id } from '../../core/api/endpoints';

/** The name a conversation shows for a partner whose account was deleted. */
export const DELETED_MEMBER_NAME = 'Deleted member';

/** Shown in place of the input bar of such a conversation. */
export const PARTNER_GONE_TEXT =
  'This member has deleted their account, so no new message can be sent. Your copy of the conversation stays readable.';

/**
 * Whether the server says the member has no account (deleted, since ids are never
 * given again); false when it could not say (no connection), so nothing is closed on a guess.
 */
export async function isMemberGone(
  api: Pick<Api, 'user_details'>,
  memberId: Id,
  viewer: Id,
  token: string,
): Promise<boolean> {
  const result = await api.user_details({ user_id: memberId, loggin_id: viewer }, token);
  return result.kind === 'refused' && isGoneReply(result.reply.message);
}

/** Whether a refusal of `user_details` says the member has no account. */
export function isGoneReply(message: unknown): boolean {
  return typeof message === 'string' && message.startsWith('No member with this user_id');
}
