import { useCallback, useEffect, useRef } from 'react';

import { useServices } from '../services';
import { clearMessage } from './MessageBar';

/** What every screen shows when a request could not reach the server at all. */
export const TRANSPORT_FAILED_TEXT = 'Could not reach the server. Check your connection.';

/** What every screen shows when the server answered with something that is not a reply. */
export const UNREADABLE_REPLY_TEXT = "The server's reply could not be read. Please try again.";

/** The shared text for a request result (see core/api) that failed; refusals keep their own texts. */
export function failureText(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || (value as { kind?: unknown }).kind !== 'failed') return null;
  return (value as { unreadable?: unknown }).unreadable === true ? UNREADABLE_REPLY_TEXT : TRANSPORT_FAILED_TEXT;
}

/**
 * Shows the shared message for a result that failed in transport; any other
 * result means the connection is back, so what said it was gone no longer holds.
 */
export function reportOutcome(ui: { showMessage(text: string): void }, value: unknown, ownText?: string): void {
  const text = failureText(value);
  if (text) ui.showMessage(ownText ?? text);
  else {
    clearMessage(TRANSPORT_FAILED_TEXT);
    clearMessage(UNREADABLE_REPLY_TEXT);
  }
}

/** A ref that is true while the screen that called it is open. */
export function useOpen(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * Returns `alive(promise)`: the same promise while the screen is open, and one
 * that never settles once it has closed, so a reply for a screen that has
 * closed is dropped instead of updating state that no longer exists.
 * A request that failed in transport while the screen is open shows the one
 * shared message in the message bar, so a dead network never looks like a
 * wrong tap (and a reply that is no JSON object says so instead); the screen
 * still gets the result and decides what else to do. A form whose failure has
 * a text of its own passes it as `failedText`, shown in place of the shared one.
 */
export function useAlive(): <T>(p: Promise<T>, failedText?: string) => Promise<T> {
  const { ui } = useServices();
  const open = useOpen();
  return useCallback(
    <T>(p: Promise<T>, failedText?: string) =>
      new Promise<T>((resolve, reject) => {
        p.then(
          (v) => {
            if (!open.current) return;
            reportOutcome(ui, v, failedText);
            resolve(v);
          },
          (e) => open.current && reject(e),
        );
      }),
    [open, ui],
  );
}
