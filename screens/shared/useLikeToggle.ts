import { useCallback, useLayoutEffect, useRef, type Dispatch, type SetStateAction } from 'react';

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
  const liking = shown !== 'yes';
  return { ...item, [field]: liking ? 'yes' : 'no', like: item.like + (liking ? 1 : -1) };
}

/**
 * The like toggle of a list of topics or comments. The press changes the heart
 * and the count at once, then sends the request with the type taken from the
 * value shown when pressed. The reply is not read and no failure undoes the
 * change. The returned function keeps its identity, so memoized rows redraw
 * only when their own record changes.
 */
export function useLikeToggle<F extends LikeFlagField, T extends Likeable<F>>(
  setList: Dispatch<SetStateAction<T[]>>,
  field: F,
  send: (item: T, type: LikeType) => Promise<unknown>,
): (item: T, index: number, shown: string) => void {
  const sendRef = useRef(send);
  useLayoutEffect(() => {
    sendRef.current = send;
  });
  return useCallback(
    (item: T, index: number, shown: string) => {
      setList((list) => {
        // the position the row was drawn at, unless the list has moved under it
        const at = list[index]?.id === item.id ? index : list.findIndex((t) => t.id === item.id);
        if (at < 0) return list;
        const next = list.slice();
        next[at] = toggledLike(list[at], field, shown);
        return next;
      });
      sendRef.current(item, likeTypeFor(shown)).catch(() => undefined);
    },
    [setList, field],
  );
}
