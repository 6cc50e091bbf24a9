import { get, ref } from 'firebase/database';

import { expect, test } from '../fixtures';
import { MEMBER_PASSWORD, call, newMember } from '../members';
import { askChatPush, openConversation, pushUntilBanner, realtimeClient } from '../realtime';
import { apiLogin, signedInPage } from '../session';

test("signing out on one page ends that page's pushes; the member's other signed-in page still gets them", async ({
  browser,
  backend,
}) => {
  const a = await newMember(backend, 'leaver');
  const b = await newMember(backend, 'writer');
  const bLogin = await apiLogin(backend.url, b.email, MEMBER_PASSWORD);
  const phoneB = await realtimeClient(backend.port, bLogin.realtime);
  // two browsers of A: each its own device push id, registered by its feed
  const leaving = await signedInPage(browser, backend.url, a.email, MEMBER_PASSWORD);
  const staying = await signedInPage(browser, backend.url, a.email, MEMBER_PASSWORD);
  try {
    await openConversation(phoneB.db, b.id, a.id);
    // A has written back once: pushes between them are no first contact, which only a few an hour may be
    expect((await askChatPush(backend, a, b.id, 'Hello', null)).status).toBe('success');
    await pushUntilBanner(leaving, backend, b, a.id, 'Before the whistle', null);
    await pushUntilBanner(staying, backend, b, a.id, 'Before the whistle', null);

    await leaving.getByRole('tab', { name: 'Settings' }).click();
    await leaving.getByTestId('setting').getByRole('button', { name: 'Log Out' }).click();
    await expect(leaving.getByTestId('combo')).toBeVisible();
    // the partner's phone sees A offline, so its next message goes out as a push
    await expect
      .poll(async () => ((await get(ref(phoneB.db, `users/user${a.id}`))).val() as { status?: string } | null)?.status)
      .toBe('Offline');

    const text = `After the whistle ${Date.now()}`;
    await expect
      .poll(async () => {
        expect((await askChatPush(backend, b, a.id, text, null)).status).toBe('success');
        return staying.getByTestId('push-banner').filter({ hasText: text }).count();
      })
      .toBeGreaterThan(0);
    // a few more for good measure: none of them reaches the page that signed out
    for (let i = 0; i < 3; i++) await askChatPush(backend, b, a.id, text, null);
    await leaving.waitForTimeout(500);
    await expect(leaving.getByText(text)).toHaveCount(0);
  } finally {
    await phoneB.close();
    await leaving.context().close();
    await staying.context().close();
  }
});

test('a token revoked elsewhere brings the app to the start screen with the message, signed out', async ({
  browser,
  backend,
}) => {
  const m = await newMember(backend, 'revoked');
  const page = await signedInPage(browser, backend.url, m.email, MEMBER_PASSWORD);
  try {
    // the password is changed on another device: every device's token ends
    const other = await apiLogin(backend.url, m.email, MEMBER_PASSWORD);
    const changed = await call(
      backend,
      'change_password',
      { id: m.id, old_password: MEMBER_PASSWORD, new_password: `${MEMBER_PASSWORD}-new` },
      other.token,
    );
    expect(changed.status).toBe('success');

    // the next call the page makes is refused
    await page.getByRole('tab', { name: 'My channel' }).click();
    await expect(page.getByTestId('message-bar')).toHaveText('Your session has ended. Please sign in again.');
    await expect(page.getByTestId('combo')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // it is said once, however many screens were refused
    await expect(page.getByTestId('message-bar')).toHaveCount(1);
  } finally {
    await page.context().close();
  }
});

test('a token revoked elsewhere, found at a reload, says why on the start screen', async ({ browser, backend }) => {
  const m = await newMember(backend, 'reloaded');
  const page = await signedInPage(browser, backend.url, m.email, MEMBER_PASSWORD);
  try {
    await expect(page.getByTestId('home')).toBeVisible();
    const other = await apiLogin(backend.url, m.email, MEMBER_PASSWORD);
    const changed = await call(
      backend,
      'change_password',
      { id: m.id, old_password: MEMBER_PASSWORD, new_password: `${MEMBER_PASSWORD}-new` },
      other.token,
    );
    expect(changed.status).toBe('success');

    await page.reload();
    await expect(page.getByTestId('combo')).toBeVisible();
    await expect(page.getByTestId('message-bar')).toHaveText('Your session has ended. Please sign in again.');
    // and it stays its time, not taken away by the start's own changes of screens
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('message-bar')).toHaveText('Your session has ended. Please sign in again.');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  } finally {
    await page.context().close();
  }
});
