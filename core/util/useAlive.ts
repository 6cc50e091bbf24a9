import { useCallback, useEffect, useRef } from 'react';

import { useServices } from '../../app/services';

/** What every screen shows when a request could not reach the server at all. */
export const TRANSPORT_FAILED_TEXT = 'Could not reach the server. Check your connection.';

/** A request result (see core/api) that failed in transport; refusals keep their own texts. */
function isTransportFailure(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'failed';
}

/**
 * Returns `alive(promise)`: the same promise while the screen is open, and one
 * that never settles once it has closed, so a reply for a screen that has
 * closed is dropped instead of updating state that no longer exists.
 * A request that failed in transport while the screen is open shows the one
 * shared message in the message bar, so a dead network never looks like a
 * wrong tap; the screen still gets the result and decides what else to do.
 */
export function useAlive(): <T>(p: Promise<T>) => Promise<T> {
  const { ui } = useServices();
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
          (v) => {
            if (!open.current) return;
            if (isTransportFailure(v)) ui.showMessage(TRANSPORT_FAILED_TEXT);
            resolve(v);
          },
          (e) => open.current && reject(e),
        );
      }),
    [ui],
  );
}
