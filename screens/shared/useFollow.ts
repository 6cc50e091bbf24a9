import { useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useServices } from '../../app/services';
import type { Id } from '../../core/api/endpoints';
import { editCached, queryKeys, type ProfileData } from '../../core/api/queries';
import type { ApiResult } from '../../core/api/types';
import { reportOutcome, useOpen } from '../../core/util';

/** Shown when the server refuses a follow or unfollow without saying why. */
export const FOLLOW_REFUSED_TEXT = 'Could not change the follow. Please try again.';

interface FollowChange {
  /** true for a follow, false for an unfollow */
  follow: boolean;
}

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
  const profileKey = queryKeys.profile(receiverId, user_id);
  const mutationKey = ['follow', String(receiverId)];

  const shift = useCallback(
    (follow: boolean) =>
      editCached<ProfileData>(client, profileKey, (d) =>
        d.profile
          ? {
              ...d,
              profile: {
                ...d.profile,
                frd_status: follow ? 'yes' : 'no',
                followers: Math.max(0, d.profile.followers + (follow ? 1 : -1)),
              },
            }
          : d,
      ),
    // the key is made afresh on every render; its parts are what matter
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, receiverId, user_id],
  );

  const mutation = useMutation<ApiResult, Error, FollowChange>({
    mutationKey,
    // one member's follows are answered in the order they were pressed
    scope: { id: `follow-${String(receiverId)}` },
    mutationFn: ({ follow }) => {
      const fields = { sender_id: user_id, receiver_id: receiverId };
      return follow ? api.follow(fields, token) : api.un_follow(fields, token);
    },
    onMutate: ({ follow }) => {
      // an answer on its way for the old state must not paint over the new one
      void client.cancelQueries({ queryKey: profileKey });
      shift(follow);
    },
    onSettled: (result, _error, { follow }) => {
      if (!result || result.kind !== 'success') {
        shift(!follow);
        if (open.current) {
          if (result?.kind === 'refused') {
            const m = result.reply.message;
            ui.showMessage(typeof m === 'string' && m.trim() !== '' ? m : FOLLOW_REFUSED_TEXT);
          } else reportOutcome(ui, result ?? { kind: 'failed', error: 'request failed' });
        }
      } else if (open.current) reportOutcome(ui, result);
      // the last answer of a run of presses asks for what the server holds now, here and on one's own channel
      if (client.isMutating({ mutationKey }) > 1) return;
      for (const queryKey of [
        profileKey,
        queryKeys.lists(receiverId),
        queryKeys.profile(user_id, user_id),
        queryKeys.lists(user_id),
      ]) {
        void client.invalidateQueries({ queryKey });
      }
    },
  });

  const { mutate } = mutation;
  const _follow = useCallback((frd_status: string) => mutate({ follow: frd_status !== 'yes' }), [mutate]);
  return { _follow };
}
