import type { BackRegistry } from './backRegistry';

const MARK = 'stadiora-back';

/**
 * In the browser the back gesture and the Escape key stand in for the hardware
 * button. One extra history entry is kept on top, so a browser back arrives
 * here as a popstate; it is put back after each press so the next one does too.
 */
export function feedBackButton(registry: BackRegistry): () => void {
  const push = () => window.history.pushState({ [MARK]: true }, '');
  if (!window.history.state?.[MARK]) push();
  const onPop = () => {
    push();
    registry.press();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') registry.press();
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}

/** A web page cannot close itself; at the root a back press stays on the page. */
export function leaveApp(): void {}
