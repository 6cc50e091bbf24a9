/** How long after the page has loaded the background loads wait: a shared video's first seconds are still arriving. */
const SETTLE_MS = 1000;

let settled: Promise<void> | null = null;

/**
 * Resolves once the first screen has what it needs: the page has loaded, a
 * moment has passed, and the browser is idle. Code that no first screen needs
 * (the database SDK, the stream player for a later press, the HTML renderer)
 * waits for it, so on a slow link it does not take the bandwidth a shared
 * video's first frame needs.
 */
export function afterFirstScreen(): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : resolve();
    const later = () => setTimeout(idle, SETTLE_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
  return settled;
}
