// What the service worker saves a visitor's start, in headless Chromium on the local backend with
// the web build, over a throttled link (4 Mbit/s both ways, 150 ms latency, as a phone's network):
// a cold start (a browser that has never seen the app: every file over the link) against a warm
// start (the same browser opening the app again: the page, scripts and fonts from the worker's
// cache). The figure is the time from the navigation to the first frame that shows the start
// screen (the logo over the background).
//
//   npm run bench:start                     (from the repository root; needs dist/ and Chromium)
//   BENCH_RUNS=9 npm run bench:start
//
// Prints the medians and then one JSON line of results.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { median, round, runBench, withBackendAndBrowser } from './common';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const LINK = { offline: false, latency: 150, downloadThroughput: 500_000, uploadThroughput: 500_000 };
const FIRST_SCREEN = '[data-testid="splash1"]';

// marks the first animation frame that paints the welcome screen, from the navigation's start
const PROBE = `(() => {
  const tick = () => {
    if (document.querySelector('${FIRST_SCREEN}')) window.__painted = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function start(context: BrowserContext, url: string): Promise<number> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await page.goto(url, { waitUntil: 'commit' });
  const painted = await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, null, {
    timeout: 60_000,
  });
  const ms = (await painted.jsonValue()) as number;
  // the worker is installed and has kept every file before the next start
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
  return ms;
}

async function once(browser: Browser, url: string): Promise<{ cold: number; warm: number }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(PROBE);
  try {
    const cold = await start(context, url);
    const warm = await start(context, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

runBench(async () => {
  await withBackendAndBrowser({}, async (backend, browser) => {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await once(browser, `${backend.url}/`);
      cold.push(r.cold);
      warm.push(r.warm);
    }
    const result = {
      runs: RUNS,
      link: '4 Mbit/s, 150 ms',
      coldMs: round(median(cold)),
      warmMs: round(median(warm)),
      warmToCold: round((median(warm) / median(cold)) * 100) / 100,
    };
    console.log(`first screen painted, median of ${RUNS} (${result.link}):`);
    console.log(`  cold start (every file over the link)     ${result.coldMs} ms`);
    console.log(`  warm start (from the worker's cache)      ${result.warmMs} ms`);
    console.log(`  warm / cold                               ${result.warmToCold}`);
    console.log(JSON.stringify(result));
  });
});
