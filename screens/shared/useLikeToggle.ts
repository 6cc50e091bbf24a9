import type { QueryKey } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef, type Dispatch, type SetStateAction } from 'react';

import { useServices } from '../../core/services';
import { changeCached, likeChange, likedAs } from '../../core/api/queries';
import { reportOutcome, useOpen } from '../../core/util';

/** The record field that says whether the member likes it: topics carry `isliked`, comments `commt_liked`. */
export type LikeFlagField = 'isliked' | 'commt_liked';

export type LikeType = 'like' | 'unlike';

type Likeable<F extends LikeFlagField> = { id: number | string; like: number } & { [K in F]: string };

/** The request type for a heart pressed while showing `shown`. */
export function likeTypeFor(shown: string): LikeType {
  return shown === 'yes' ? 'unlike' : 'like';
}

/**
 * The record as it reads right after its heart was pressed while showing `shown`:
 * "yes" becomes "no" with one like less; anything else (a flag the server left
 * out or garbled) counts as "no" and becomes "yes" with one like more, matching
 * the "like" that goes out, so the count never drops below what the server holds.
 */
export function toggledLike<F extends LikeFlagField, T extends Likeable<F>>(item: T, field: F, shown: string): T {
  return likedAs({ ...item, [field]: shown }, field, shown !== 'yes');
}

/**
 * The like toggle of topics or comments. The press changes the heart and the
 * count at once in every cached list that holds the record (and in `setList`,
 * a list the cache does not keep, such as search results), then sends the
 * request with the type taken from the value shown when pressed. A read on its
 * way, asked before the press, is cancelled and asked again once the request
 * is answered, so it never paints the old heart back; the presses of one
 * The reply is not read (`askAgainOnSuccess` names what a "success" asks
 * for again) and no failure undoes the change. The returned function keeps its identity, so memoized rows redraw
 * only when their own record changes.
 */
export function useLikeToggle<F extends LikeFlagField, T extends Likeable<F>>(
  setList: Dispatch<SetStateAction<T[]>> | null,
  field: F,
  send: (item: T, type: LikeType) => Promise<unknown>,
  askAgainOnSuccess?: () => QueryKey,
): (item: T, index: number, shown: string) => void {
  const { cache, ui } = useServices();
  const open = useOpen();
  const sendRef = useRef({ send, askAgainOnSuccess });
  useLayoutEffect(() => {
    sendRef.current = { send, askAgainOnSuccess };
  });
  return useCallback(
    (item: T, index: number, shown: string) => {
      setList?.((list) => {
        // the position the row was drawn at, unless the list has moved under it
        const at = list[index]?.id === item.id ? index : list.findIndex((t) => t.id === item.id);
        if (at < 0) return list;
        const next = list.slice();
        next[at] = toggledLike(list[at], field, shown);
        return next;
      });
      void changeCached(cache.client, {
        run: `${field}-${String(item.id)}`,
        change: likeChange(field, item.id, shown !== 'yes'),
        send: () => sendRef.current.send(item, likeTypeFor(shown)),
        askAgain: (result) => {
          const key = sendRef.current.askAgainOnSuccess;
          return key && (result as { kind?: unknown } | undefined)?.kind === 'success' ? [key()] : [];
        },
      }).then((result) => {
        // a request that never reached the server says so on the screen that sent it
        if (open.current && result !== undefined) reportOutcome(ui, result);
      });
    },
    [setList, field, cache.client, open, ui],
  );
}
