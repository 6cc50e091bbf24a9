// The web build as an app: it installs, a new build offers itself with RELOAD, and pushes
// reach it through its service worker with the tab closed. Headless Chromium cannot
// subscribe without its vendor's push service, so the browser's subscribe call is played
// by the page here, with keys the test holds; everything after it is real: the backend
// signs and encrypts to a push service on the loopback, which checks and decrypts, and
// the decrypted push goes to the worker through the DevTools protocol.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';

import { startPushReceiver, type PushReceiver } from '../../server/test/webPushReceiver';
import { ROOT, freePort, startBackend, type Backend } from '../backend';
import { chromiumPath } from '../chromium';
import { expect, test } from '../fixtures';
import { call, MEMBER_PASSWORD, newMember } from '../members';
import { askChatPush, openConversation, realtimeClient } from '../realtime';
import { apiLogin, signIn } from '../session';

const OFFER = 'Get a notification when a fan messages you or likes your video, even with Stadiora closed?';

/** The worker's global scope, as far as the journey reaches into it. */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(e: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

async function worker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

test('the app installs: its manifest, icons and worker leave Chromium no installability error', async ({
  page,
  backend,
}) => {
  // Chromium installs nothing from a private window, which every test context is: a profile of its own
  const profile = mkdtempSync(path.join(tmpdir(), 'stadiora-profile-'));
  const installed = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const own = installed.pages()[0] ?? (await installed.newPage());
    await own.goto(`${backend.url}/`);
    await controlled(own);
    const cdp = await installed.newCDPSession(own);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    await installed.close();
    rmSync(profile, { recursive: true, force: true });
  }
  await page.goto('/');

  const served = await fetch(`${backend.url}/manifest.webmanifest`);
  expect(served.headers.get('content-type')).toContain('application/manifest+json');
  const manifest = (await served.json()) as Record<string, any>;
  expect(manifest).toMatchObject({ name: 'Stadiora', display: 'standalone', start_url: '/', theme_color: '#94C11F' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const res = await fetch(`${backend.url}${icon.src}`);
    expect(res.headers.get('content-type'), icon.src).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
  }
  expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true);
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/icons/apple-touch-icon.png');
  const sw = await fetch(`${backend.url}/sw.js`);
  expect(sw.headers.get('cache-control')).toBe('no-cache');
  expect(sw.headers.get('content-security-policy')).toContain("worker-src 'self'");
});

test.describe('a new build', () => {
  let web: string;
  let own: Backend;
  test.beforeAll(async () => {
    web = mkdtempSync(path.join(tmpdir(), 'stadiora-web-'));
    cpSync(process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist'), web, { recursive: true });
    own = await startBackend(await freePort(), { WEB_DIR: web });
  });
  test.afterAll(async () => {
    await own?.stop();
    rmSync(web, { recursive: true, force: true });
  });

  test('served while a tab is open waits; the tab says so, and RELOAD brings it in', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    await page.goto('/');
    await controlled(page);
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

    // the next build: a changed page and the worker made for it
    const index = path.join(web, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="2" />'));
    execFileSync(process.execPath, [path.join(ROOT, 'scripts/build-worker.mjs'), web], { cwd: ROOT });
    // and its compressed copies, as the build's last step makes them (the server sends those first)
    execFileSync(process.execPath, [path.join(ROOT, 'scripts/precompress.mjs'), web], { cwd: ROOT });
    // the tab looks for a new build when it is shown again, and every hour
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

    const banner = page.getByTestId('update-banner');
    await expect(banner).toContainText('A new version of Stadiora is ready');
    // nothing changes until the member says so
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    await banner.getByRole('button', { name: 'RELOAD' }).click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', '2');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.getByTestId('update-banner')).toHaveCount(0);
    await context.close();
  });
});

test.describe('Web Push', () => {
  test.use({ pushOffer: true });
  let own: Backend;
  let receiver: PushReceiver;
  test.beforeAll(async () => {
    receiver = await startPushReceiver();
    // subscriptions may name the loopback on this backend only: the test's push service is there
    own = await startBackend(await freePort(), { WEB_PUSH_LOCAL_ENDPOINTS: '1' });
  });
  test.afterAll(async () => {
    await own?.stop();
    await receiver?.close();
  });

  test('a chat push reaches the closed tab through the worker, collapses per conversation and opens its chat; log out ends it', async ({
    browser,
  }) => {
    const fan = await newMember(own, 'reader');
    const friend = await newMember(own, 'writer');
    receiver.expectKey(((await call(own, 'web_push_key', {}, fan.token)) as { key: string }).key);
    const friendLogin = await apiLogin(own.url, friend.email, MEMBER_PASSWORD);
    const phone = await realtimeClient(own.port, friendLogin.realtime);
    await openConversation(phone.db, friend.id, fan.id);
    await phone.close();
    // the fan has written back once, so the friend's pushes are no first contact
    expect((await askChatPush(own, fan, friend.id, 'Hi', null)).status).toBe('success');

    const context = await browser.newContext({ baseURL: own.url });
    // the browser's subscribe call, played with the test's keys (Chromium's own needs its vendor's service)
    await context.addInitScript((sub) => {
      const make = () => ({
        endpoint: sub.endpoint,
        toJSON: () => ({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }),
        unsubscribe: async () => {
          localStorage.removeItem('test.subscribed');
          return true;
        },
      });
      PushManager.prototype.getSubscription = async () =>
        (localStorage.getItem('test.subscribed') ? make() : null) as unknown as PushSubscription;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        localStorage.setItem('test.subscribed', String(options?.applicationServerKey));
        return make() as unknown as PushSubscription;
      };
    }, receiver.subscription);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const form = page.getByTestId('signin');
    await form.getByLabel('Email', { exact: true }).fill(fan.email);
    await form.getByLabel('Password', { exact: true }).fill(MEMBER_PASSWORD);
    await form.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByTestId('home').waitFor();
    await controlled(page);

    // the app explains before the browser asks; the member turns notifications on
    const offer = page.getByTestId('web-push-offer');
    await expect(offer).toContainText(OFFER);
    await context.grantPermissions(['notifications']);
    await offer.getByRole('button', { name: 'Turn on' }).click();
    await expect(offer).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('test.subscribed'))).not.toBeNull();

    // the tab closes; the friend writes
    await page.close();
    await expect
      .poll(async () => {
        await askChatPush(own, friend, fan.id, 'Kick-off at 8', 1);
        return receiver.received.length;
      })
      .toBeGreaterThan(0);
    const pushed = receiver.received.at(-1)!.payload;
    expect(pushed).toMatchObject({ title: friend.name, body: 'Kick-off at 8', data: { type: 4 } });
    expect(receiver.refused).toEqual([]);

    // the push service hands the push to the browser: no tab of the app is open
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r) => r.scopeURL === `${own.url}/` && !r.isDeleted);
        if (mine) resolve(mine.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const deliver = async (payload: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: own.url,
        registrationId: await registrationId,
        data: JSON.stringify(payload),
      });
    await deliver(pushed);
    const sw = await worker(context);
    const shown = () =>
      sw.evaluate(() =>
        (self as unknown as WorkerScope).registration
          .getNotifications()
          .then((ns: Notification[]) => ns.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon }))),
      );
    await expect
      .poll(shown)
      .toEqual([
        { title: friend.name, body: 'Kick-off at 8', tag: `chat-${friend.id}`, icon: `${own.url}/icons/icon-192.png` },
      ]);
    // a newer message of the same conversation takes the place of the one shown
    await deliver({ ...pushed, body: 'Make it 8:30' });
    await expect.poll(async () => (await shown()).map((n: { body: string }) => n.body)).toEqual(['Make it 8:30']);

    // a click with the app open in a tab: that tab comes to the front on the conversation
    const tab = await context.newPage();
    await tab.goto('/feed');
    await tab.getByTestId('home').waitFor();
    await sw.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [n] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n! }));
    });
    await expect(tab.getByTestId('chat-screen')).toBeVisible();
    await expect(tab).toHaveURL(new RegExp(`/chat/${friend.id}$`));
    expect(await shown()).toEqual([]);

    // (d) log out: the subscription ends, on the server and in the browser
    await tab.goto('/settings');
    await tab.getByTestId('setting').getByRole('button', { name: 'Log Out' }).click();
    await expect(tab.getByTestId('combo')).toBeVisible();
    await expect.poll(() => tab.evaluate(() => localStorage.getItem('test.subscribed'))).toBeNull();
    const before = receiver.received.length;
    for (let i = 0; i < 2; i++) await askChatPush(own, friend, fan.id, 'After the whistle', null);
    await tab.waitForTimeout(500);
    expect(receiver.received.length).toBe(before);
    await context.close();
  });

  test('"Not now" is remembered: no offer for 30 days', async ({ browser }) => {
    const fan = await newMember(own, 'shy');
    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    await signInAs(page, fan.email);
    await page.getByTestId('web-push-offer').getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByTestId('web-push-offer')).toHaveCount(0);
    await page.reload();
    await page.getByTestId('home').waitFor();
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('web-push-offer')).toHaveCount(0);
    // a month on, the offer comes once more
    await page.evaluate(() =>
      localStorage.setItem('stadiora.webPushAskedAt', String(Date.now() - 31 * 24 * 3600 * 1000)),
    );
    await page.reload();
    await expect(page.getByTestId('web-push-offer')).toBeVisible();
    await context.close();
  });
});

async function signInAs(page: Page, email: string): Promise<void> {
  await signIn(page, email, MEMBER_PASSWORD);
}
