import type { Browser, Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, ref, update } from 'firebase/database';

import { expect, test } from '../fixtures';
import { apiLogin, signIn } from '../session';

const A = 'fan2@stadiora.test'; // Bea Striker
const B = 'fan5@stadiora.test';

async function member(browser: Browser, baseURL: string, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await signIn(page, email);
  return page;
}

/** The page going to the background and back, as the browser tells it. */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Another client of the real firebase SDK on the same database, as that phone's store. */
function storeOf(port: number, credential: string) {
  const app = initializeApp(
    {
      apiKey: 'local-api-key',
      projectId: 'stadiora-local',
      databaseURL: 'https://stadiora-local-default-rtdb.firebaseio.com',
    },
    `chat-phone-${Date.now()}-${Math.random()}`,
  );
  const db = getDatabase(app);
  forceWebSockets();
  connectDatabaseEmulator(db, 'localhost', port, { mockUserToken: credential });
  return {
    status: async (id: number) => (await get(ref(db, `users/user${id}`))).val()?.status as string | undefined,
    /** What a profile's MESSAGE button writes: the conversation, marked read. */
    openConversation: (own: number, partner: number) =>
      update(ref(db, `chats/user${own}/user${partner}`), { seen: 'true', messageCount: 0 }),
    close: () => deleteApp(app),
  };
}

/** Types and sends a message; the field empties once the send has gone out. */
async function say(page: Page, text: string) {
  const chat = page.getByTestId('chat-screen');
  const field = chat.getByLabel('Message', { exact: true });
  await field.fill(text);
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(field).toHaveValue('');
}

test('two members chat live, and a message to one in the background arrives as a push and in the conversation', async ({
  browser,
  backend,
}) => {
  const a = await apiLogin(backend.url, A);
  const b = await apiLogin(backend.url, B);
  const phoneB = storeOf(backend.port, b.realtime);
  const pageA = await member(browser, backend.url, A);
  const pageB = await member(browser, backend.url, B);
  const errors: string[] = [];
  for (const p of [pageA, pageB]) p.on('pageerror', (e) => errors.push(String(e)));

  // B's other phone opens a conversation with A and asks for a chat push to A;
  // opening the push on A's page opens the conversation with B
  await phoneB.openConversation(b.id, a.id);
  await expect
    .poll(async () => {
      const reply = await (
        await fetch(`${backend.url}/api/msg_push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${b.token}` },
          body: JSON.stringify({ sender_id: b.id, receiver_id: a.id, msg: 'Ready for the derby?', badge_count: null }),
        })
      ).json();
      expect(reply.status).toBe('success');
      return pageA.getByTestId('push-banner').count();
    })
    .toBeGreaterThan(0);
  await pageA.getByTestId('push-banner').click();
  const chatA = pageA.getByTestId('chat-screen');
  await expect(chatA).toBeVisible();

  // A writes; B's chat counter lights and the inbox shows the unread row
  await say(pageA, 'Hello from A');
  await expect(chatA.getByTestId('bubble-own').filter({ hasText: 'Hello from A' })).toBeVisible();
  await expect(pageB.getByTestId('chat-icon-badge')).toHaveText('1');
  await pageB.getByTestId('chat-icon').click();
  const row = pageB.getByTestId(`inbox-row-user${a.id}`);
  await expect(row).toContainText('1 new message');
  await row.click();
  const chatB = pageB.getByTestId('chat-screen');
  await expect(chatB.getByTestId('bubble-partner').filter({ hasText: 'Hello from A' })).toBeVisible();

  // B answers and A sees it at once; two messages within one second both arrive
  await say(pageB, 'Hi A!');
  await expect(chatA.getByTestId('bubble-partner').filter({ hasText: 'Hi A!' })).toBeVisible();
  await say(pageA, 'first of two');
  await say(pageA, 'second of two');
  await expect(chatB.getByTestId('bubble-partner').filter({ hasText: 'first of two' })).toBeVisible();
  await expect(chatB.getByTestId('bubble-partner').filter({ hasText: 'second of two' })).toBeVisible();

  // B's page goes to the background: A's next message goes out as a push and is stored when the server takes it
  await setVisibility(pageB, 'hidden');
  await expect.poll(() => phoneB.status(b.id)).toBe('Offline');
  const pushed = `Offside! ${Date.now()}`;
  await say(pageA, pushed);
  await expect(pageB.getByTestId('push-banner')).toContainText(pushed);
  await setVisibility(pageB, 'visible');
  await expect(chatB.getByTestId('bubble-partner').filter({ hasText: pushed })).toHaveCount(1);
  await expect(chatA.getByTestId('bubble-own').filter({ hasText: pushed })).toHaveCount(1);
  expect(errors).toEqual([]);
  await phoneB.close();
  await pageA.context().close();
  await pageB.context().close();
});
