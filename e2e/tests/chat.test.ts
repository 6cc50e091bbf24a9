/*
 * Drives member-to-member chat through real browser pages, with a direct client on the realtime
 * store standing in for a member's other device. The first journey runs two signed-in pages side
 * by side and follows each message from one screen to the other, live and then by push. The second
 * writes a conversation straight into the store, deletes its sender and checks what the partner
 * can still open. The third compares the Enter key on a desktop and a touch context, the touch
 * half relying on the message the desktop half has sent.
 */
import type { Page } from '@playwright/test';
import { get, ref, update } from 'firebase/database';

import { expect, test } from '../fixtures';
import { MEMBER_PASSWORD, call, newMember } from '../members';
import { openConversation, pushUntilBanner, realtimeClient, setVisibility } from '../realtime';
import { apiLogin, signIn, signedInPage } from '../session';

const A = 'fan2@stadiora.test'; // Bea Striker
const B = 'fan5@stadiora.test';

/** Types and sends a message; the field empties once the send has gone out. */
async function say(page: Page, text: string) {
  const chat = page.getByTestId('chat-screen');
  const field = chat.getByLabel('Message', { exact: true });
  await field.fill(text);
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  // Waiting for the empty field is what lets calls follow one another: filling the next text
  // before the clear could lose it or replace the one being sent.
  await expect(field).toHaveValue('');
}

test('two members chat live, and a message to one in the background arrives as a push and in the conversation', async ({
  browser,
  backend,
}) => {
  const a = await apiLogin(backend.url, A);
  const b = await apiLogin(backend.url, B);
  // B's other phone, on the store
  const phoneB = await realtimeClient(backend.port, b.realtime);
  // Reads the store afresh on each call, so it can be polled; a member without a record gives
  // undefined instead of throwing.
  const statusOf = async (id: number) =>
    (await get(ref(phoneB.db, `users/user${id}`))).val()?.status as string | undefined;
  const pageA = await signedInPage(browser, backend.url, A);
  const pageB = await signedInPage(browser, backend.url, B);
  const errors: string[] = [];
  // Script errors of both pages land in one list, which must still be empty at the end of the
  // journey.
  for (const p of [pageA, pageB]) p.on('pageerror', (e) => errors.push(String(e)));

  // B's other phone opens a conversation with A and asks for a chat push to A;
  // opening the push on A's page opens the conversation with B
  await openConversation(phoneB.db, b.id, a.id);
  await pushUntilBanner(pageA, backend, b, a.id, 'Ready for the derby?', null);
  await pageA.getByTestId('push-banner').click();
  const chatA = pageA.getByTestId('chat-screen');
  await expect(chatA).toBeVisible();

  // A writes; B's chat counter lights and the inbox shows the unread row
  await say(pageA, 'Hello from A');
  await expect(chatA.getByTestId('bubble-own').filter({ hasText: 'Hello from A' })).toBeVisible();
  // The text must match whole, so an unread chat left over for B would fail here as surely as a
  // missing one.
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
  // A must not write before the store shows B as offline, or the message could still take the live
  // way and no push would be tested.
  await expect.poll(() => statusOf(b.id)).toBe('Offline');
  // The time in the text makes it unique, so the bubble counts below can't pick up an earlier
  // message.
  const pushed = `Offside! ${Date.now()}`;
  await say(pageA, pushed);
  await expect(pageB.getByTestId('push-banner')).toContainText(pushed);
  await setVisibility(pageB, 'visible');
  // The message reaches B as a push and through the conversation; a count of one, not mere
  // visibility, proves it isn't shown twice.
  await expect(chatB.getByTestId('bubble-partner').filter({ hasText: pushed })).toHaveCount(1);
  await expect(chatA.getByTestId('bubble-own').filter({ hasText: pushed })).toHaveCount(1);
  expect(errors).toEqual([]);
  await phoneB.close();
  await pageA.context().close();
  await pageB.context().close();
});

test('a deleted member\'s conversation stays in the partner\'s inbox, readable, as "Deleted member" and closed', async ({
  browser,
  backend,
}) => {
  // Members made for this test alone: one of them is deleted, which the shared accounts A and B
  // would not survive for the other journeys.
  const stayer = await newMember(backend, 'stayer');
  const leaver = await newMember(backend, 'leaver');
  const leaverLogin = await apiLogin(backend.url, leaver.email, MEMBER_PASSWORD);
  const phone = await realtimeClient(backend.port, leaverLogin.realtime);
  // the leaver writes to the stayer as a chat screen does: both copies and both conversation records
  const key = `${Date.now()}000`;
  const message = {
    sender_id: leaver.id,
    message: 'See you at the derby',
    name: stayer.name,
    type: 'test',
    timestamp: 1,
  };
  // One update with four paths writes them together, so no reader sees a message without its
  // conversation record. The key is the time in milliseconds with three zeros added: 1700000000000
  // becomes 1700000000000000. The stayer's record is unseen and carries no messageCount, yet its
  // inbox row must read "1 new message".
  await update(ref(phone.db), {
    [`messages/user${leaver.id}/user${stayer.id}/${key}`]: message,
    [`messages/user${stayer.id}/user${leaver.id}/${key}`]: message,
    [`chats/user${leaver.id}/user${stayer.id}`]: { seen: 'true', timestamp: 1, messageCount: 0 },
    [`chats/user${stayer.id}/user${leaver.id}`]: { seen: 'false', timestamp: 1 },
  });
  // The connection uses the leaver's own login, so it is closed before that account goes.
  await phone.close();
  const deleted = await call(
    backend,
    'delete_account',
    { user_id: leaver.id, password: MEMBER_PASSWORD },
    leaverLogin.token,
  );
  expect(deleted.status).toBe('success');

  // Signing in after the deletion means the inbox is built from what is stored, not from anything
  // the page saw earlier.
  const page = await signedInPage(browser, backend.url, stayer.email, MEMBER_PASSWORD);
  try {
    await page.getByTestId('chat-icon').click();
    const row = page.getByTestId(`inbox-row-user${leaver.id}`);
    await expect(row).toContainText('Deleted member');
    await expect(row).toContainText('1 new message');
    await row.click();
    const chat = page.getByTestId('chat-screen');
    await expect(chat.getByRole('heading', { name: 'Deleted member' })).toBeVisible();
    await expect(chat.getByText('See you at the derby')).toBeVisible();
    await expect(chat.getByTestId('chat-closed')).toContainText('no new message can be sent');
    // A count of zero passes at once on a screen still loading, so it comes after the closed
    // notice has shown.
    await expect(chat.getByLabel('Message', { exact: true })).toHaveCount(0);
    // the conversation's own address opens it the same way
    await page.reload();
    await expect(page.getByTestId('chat-screen').getByText('See you at the derby')).toBeVisible();
    await expect(page.getByTestId('chat-screen').getByTestId('chat-closed')).toBeVisible();
  } finally {
    await page.context().close();
  }
});

test('on a desktop browser Enter sends and Shift+Enter adds a line; on a touch screen Enter adds a line', async ({
  browser,
  backend,
}) => {
  const partner = await apiLogin(backend.url, B);
  // Touch and mobile behaviour are fixed when a context is made, so each device gets its own,
  // signed in as A and opened on the chat with B.
  const open = async (options: { width: number; height: number; touch: boolean }) => {
    const context = await browser.newContext({
      baseURL: backend.url,
      viewport: { width: options.width, height: options.height },
      hasTouch: options.touch,
      isMobile: options.touch,
    });
    const page = await context.newPage();
    await signIn(page, A);
    await page.goto(`/chat/${partner.id}`);
    const chat = page.getByTestId('chat-screen');
    return { page, chat, field: chat.getByLabel('Message', { exact: true }) };
  };

  const desk = await open({ width: 1280, height: 800, touch: false });
  // Keyboard input goes to whatever has the focus, so the field is clicked first.
  await desk.field.click();
  await desk.page.keyboard.type('Full time');
  await desk.page.keyboard.press('Shift+Enter');
  await desk.page.keyboard.type('2-1 to us');
  await expect(desk.field).toHaveValue('Full time\n2-1 to us');
  await desk.page.keyboard.press('Enter');
  await expect(desk.field).toHaveValue('');
  await expect(desk.chat.getByTestId('bubble-own').filter({ hasText: '2-1 to us' })).toBeVisible();
  await desk.page.context().close();

  // the same conversation on a phone: Enter adds a line, and nothing more is sent
  const phone = await open({ width: 390, height: 844, touch: true });
  // Seeing the desktop's message first proves the conversation has loaded, so the zero count below
  // means something.
  await expect(phone.chat.getByTestId('bubble-own').filter({ hasText: '2-1 to us' })).toBeVisible();
  await phone.field.fill('Half time');
  await phone.field.press('Enter');
  await expect(phone.field).toHaveValue('Half time\n');
  // Nothing signals that a send did not happen; the pause gives a wrong one time to show as a
  // bubble.
  await phone.page.waitForTimeout(500);
  await expect(phone.chat.getByTestId('bubble-own').filter({ hasText: 'Half time' })).toHaveCount(0);
  await phone.page.context().close();
});
