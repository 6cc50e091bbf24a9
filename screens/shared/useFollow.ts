import { useCallback } from 'react';

import { useServices } from '../../core/services';
import type { Id } from '../../core/api/endpoints';
import { changeCached, followChange, queryKeys } from '../../core/api/queries';
import type { ApiResult } from '../../core/api/types';
import { reportOutcome, useOpen } from '../../core/util';

/** Shown when the server refuses a follow or unfollow without saying why. */
export const FOLLOW_REFUSED_TEXT = 'Could not change the follow. Please try again.';

/**
 * FOLLOW / UNFOLLOW of a profile. The button and the follower number change
 * at once; the requests for one member go out one after another, each for
 * the state shown when it was pressed. A refusal (the server's own words when
 * it has them) or a request that never reached the server (the shared
 * message) takes its own change back, and once the last one is answered the
 * profile and the lists are asked again, so they end on what the server holds.
 */
export function useFollow(opts: { user_id: Id; token: string; receiverId: Id }): {
  _follow: (frd_status: string) => void;
} {
  const { api, cache, ui } = useServices();
  const { user_id, token, receiverId } = opts;
  // the messages are for the screen that is open; the cache is set right whether it is or not
  const open = useOpen();
  const client = cache.client;

  const _follow = useCallback(
    (frd_status: string) => {
      const follow = frd_status !== 'yes';
      const profileKey = queryKeys.profile(receiverId, user_id);
      void changeCached(client, {
        run: `follow-${String(receiverId)}`,
        // one member's follows are answered in the order they were pressed
        inOrder: true,
        change: followChange(profileKey, follow),
        undo: followChange(profileKey, !follow),
        failed: (result) => !result || result.kind !== 'success',
        send: () => {
          const fields = { sender_id: user_id, receiver_id: receiverId };
          return follow ? api.follow(fields, token) : api.un_follow(fields, token);
        },
        // what the server holds now, here and on one's own channel
        askAgain: [
          profileKey,
          queryKeys.lists(receiverId),
          queryKeys.profile(user_id, user_id),
          queryKeys.lists(user_id),
        ],
      }).then((result: ApiResult | undefined) => {
        if (!open.current) return;
        if (result?.kind === 'refused') {
          const m = result.reply.message;
          ui.showMessage(typeof m === 'string' && m.trim() !== '' ? m : FOLLOW_REFUSED_TEXT);
        } else reportOutcome(ui, result ?? { kind: 'failed', error: 'request failed' });
      });
    },
    [api, client, open, receiverId, token, ui, user_id],
  );
  return { _follow };
}
