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

/** A web page cannot close itself; at the root a back press stays on the page. */
export function leaveApp(): void {}
