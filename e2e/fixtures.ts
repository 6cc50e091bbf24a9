import { test as base, expect } from '@playwright/test';

import { freePort, startBackend, type Backend } from './backend';

export { expect };

/**
 * `backend`: a real backend (API, realtime stand-in, push hub, media, web build)
 * with demo content, one per worker, on its own port and data folder.
 * `baseURL` points the page at it, so `page.goto('/')` opens the app.
 */
export const test = base.extend<object, { backend: Backend }>({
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
});
