import { test as base, expect, type BrowserContext } from '@playwright/test';

import { freePort, startBackend, type Backend } from './backend';

export { expect };

/** What Chromium reports when the page's Content-Security-Policy refuses something. */
export interface CspViolation {
  page: string;
  directive: string;
  blocked: string;
  sample: string;
}

const watched = new WeakSet<BrowserContext>();

/**
 * The app offers Web Push after a sign-in; journeys about something else play a member
 * who said "Not now" a moment ago, so the offer never covers what they press.
 */
export async function declinedPushOffer(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('stadiora.webPushAskedAt') === null)
      localStorage.setItem('stadiora.webPushAskedAt', String(Date.now()));
  });
}

/** Collects every policy violation of a context's pages (each page, each navigation). */
export async function watchCsp(context: BrowserContext, into: CspViolation[]): Promise<void> {
  if (watched.has(context)) return;
  watched.add(context);
  await context.exposeBinding('__stadioraCspViolation', (_source, v: CspViolation) => void into.push(v));
  await context.addInitScript(() => {
    const report = (window as unknown as { __stadioraCspViolation: (v: unknown) => void }).__stadioraCspViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report({ page: e.documentURI, directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
}

/**
 * `backend`: a real backend (API, realtime stand-in, push hub, media, web build)
 * with demo content, one per worker, on its own port and data folder.
 * `baseURL` points the page at it, so `page.goto('/')` opens the app.
 * Every journey runs under the page's Content-Security-Policy: any violation in any of
 * its browser contexts (also those it opens itself) fails it.
 */
export const test = base.extend<{ cspViolations: CspViolation[]; pushOffer: boolean }, { backend: Backend }>({
  /** Whether the app may offer Web Push after a sign-in (the journeys of that offer turn it on). */
  pushOffer: [false, { option: true }],
  backend: [
    async ({}, use) => {
      const backend = await startBackend(await freePort());
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  cspViolations: async ({ browser, pushOffer }, use) => {
    const violations: CspViolation[] = [];
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      await watchCsp(context, violations);
      if (!pushOffer) await declinedPushOffer(context);
      return context;
    };
    try {
      await use(violations);
    } finally {
      browser.newContext = newContext;
    }
  },
  context: async ({ context, cspViolations, pushOffer }, use) => {
    await watchCsp(context, cspViolations);
    if (!pushOffer) await declinedPushOffer(context);
    await use(context);
    expect(cspViolations, 'the page broke its Content-Security-Policy').toEqual([]);
  },
});
