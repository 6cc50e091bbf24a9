import { useCallback, useRef, useState } from 'react';

import { useServices } from '../../app/services';
import type { Id } from '../../core/api/endpoints';
import { useAlive } from '../../core/util';

/** Shown when the server refuses a follow or unfollow without saying why. */
export const FOLLOW_REFUSED_TEXT = 'Could not change the follow. Please try again.';

/**
 * FOLLOW / UNFOLLOW of a profile. Nothing changes on the screen before the
 * server answers: `loading` covers it meanwhile, and every answer ends with
 * the profile asked for again, so the button and the numbers always show what
 * the server holds. A refusal says so (the server's own words when it has
 * them); a request that never reached the server gets the shared message.
 */
export function useFollow(opts: {
  user_id: Id;
  token: string;
  receiverId: Id;
  /** Asks for the profile record again; settles when its reply is in (or dropped). */
  reload: () => Promise<void>;
}): { loading: boolean; _follow: (frd_status: string) => void } {
  const { api, ui } = useServices();
  const alive = useAlive();
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const { user_id, token, receiverId, reload } = opts;

  const _follow = useCallback(
    (frd_status: string) => {
      if (busy.current) return;
      busy.current = true;
      setLoading(true);
      const fields = { sender_id: user_id, receiver_id: receiverId };
      const request = frd_status === 'yes' ? api.un_follow(fields, token) : api.follow(fields, token);
      void (async () => {
        const result = await alive(request);
        if (result.kind === 'refused') {
          const m = result.reply.message;
          ui.showMessage(typeof m === 'string' && m.trim() !== '' ? m : FOLLOW_REFUSED_TEXT);
        }
        // the overlay stays until the new record is in, so the button is never pressed against an old state
        await reload().catch(() => undefined);
        busy.current = false;
        setLoading(false);
      })();
    },
    [alive, api, ui, user_id, token, receiverId, reload],
  );

  return { loading, _follow };
}
