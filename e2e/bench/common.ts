// Set-up and figures shared by the browser benchmarks.
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';

import { freePort, startBackend, type Backend } from '../backend';
import { chromiumPath } from '../chromium';

/** One short round of every benchmark (BENCH_QUICK=1): the check `npm test` runs, so none stops working unseen. */
export const QUICK = process.env.BENCH_QUICK === '1';

/** A figure of the benchmark's size: the environment's `name`, else its quick or its full value. */
export const knob = (name: string, full: number, quick: number) => Number(process.env[name] || (QUICK ? quick : full));

/** Runs a benchmark's main; a failure is printed and makes the exit code 1. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}

/** A backend of its own (with `env` on top of the defaults) and headless Chromium for `body`, both stopped after it. */
export async function withBackendAndBrowser(
  env: Record<string, string>,
  body: (backend: Backend, browser: Browser) => Promise<void>,
  browserArgs: string[] = [],
): Promise<void> {
  const backend = await startBackend(await freePort(), env);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', ...browserArgs],
  });
  try {
    await body(backend, browser);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

/** The middle value; with an even count, the mean of the two middle ones. */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The value that 95 % of the others do not exceed. */
export const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** To one decimal. */
export const round = (n: number) => Math.round(n * 10) / 10;

/**
 * Scrolls `list` with the mouse wheel to one end, `stepPx` a step, noting `count()`
 * every tenth step on the way and once more when it has settled there.
 */
export async function wheelTo(
  page: Page,
  list: Locator,
  end: 'bottom' | 'top',
  count: () => Promise<number>,
  samples: number[],
  { stepPx = 600, maxSteps = 2000 } = {},
): Promise<void> {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < maxSteps; step++) {
    await page.mouse.wheel(0, end === 'bottom' ? stepPx : -stepPx);
    await page.waitForTimeout(16);
    if (step % 10 === 0) samples.push(await count());
    const done = await list.evaluate(
      (el, to) => (to === 'bottom' ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop <= 0),
      end,
    );
    if (done) break;
  }
  await page.waitForTimeout(300);
  samples.push(await count());
}
