import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns `alive(promise)`: the same promise while the screen is open, and one
 * that never settles once it has closed, so a reply for a screen that has
 * closed is dropped instead of updating state that no longer exists.
 */
export function useAlive(): <T>(p: Promise<T>) => Promise<T> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(
    <T>(p: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        p.then(
          (v) => open.current && resolve(v),
          (e) => open.current && reject(e),
        );
      }),
    [],
  );
}
