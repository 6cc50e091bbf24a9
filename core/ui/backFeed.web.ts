import type { BackRegistry } from './backRegistry';

/**
 * In the browser the Escape key stands in for the hardware button; the
 * browser's back reaches the registry through the history (startAddress).
 */
export function feedBackButton(registry: BackRegistry): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') registry.press();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}

/** In the browser Escape and the browser's back reach the registry alone, even while a Modal shows. */
export const MODAL_TAKES_BACK = false;

/** A web page cannot close itself; at the root a back press stays on the page. */
export function leaveApp(): void {}
