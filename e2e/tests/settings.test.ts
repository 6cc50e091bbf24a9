/*
 * Drives the settings tab as a signed-in member and checks that each choice has its effect beyond
 * the screen: in search results, notifications, the mail outbox on disk, the browser's storage or
 * newly opened tabs. The tests make fresh members through the API, enter by openSettings, act on
 * the returned tab and then ask the backend or the page's stored record what changed. Where a
 * result may arrive after the screen has reacted, the check polls instead of reading once.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { MEMBER_PASSWORD, type Member, call, letters, newMember, postVideo } from '../members';
import { apiLogin, signIn } from '../session';

/** Signs in in the browser and opens the settings tab from Home's footer. */
async function openSettings(page: Page, m: Member) {
  await signIn(page, m.email, MEMBER_PASSWORD);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('setting').waitFor();
  return page.getByTestId('setting');
}

/**
 * Reads the member record the app keeps in the browser. With no such key the fallback text 'null'
 * parses to null instead of throwing, which is why callers use optional chaining.
 */
const storedRecord = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? 'null') as Record<string, string> | null);

test("the most private setting hides the member's videos from other members", async ({ page, backend }) => {
  const owner = await newMember(backend, 'keeper');
  const other = await newMember(backend, 'viewer');
  // Random letters make the word unlike other titles, so the search count can be compared with
  // exact numbers.
  const word = `Terrace${letters(8)}`;
  await postVideo(backend, owner, `${word} chant`);
  // Counts what the other member finds. A reply without an array counts as 0, so the expected 1
  // before the change is what gives the later 0 its meaning: the search works and did find the
  // video.
  const found = async () => {
    const reply = await call(backend, 'search_user', { user_id: other.id, keyword: word, type: 'video' }, other.token);
    return Array.isArray(reply.data) ? reply.data.length : 0;
  };
  expect(await found()).toBe(1);

  const settings = await openSettings(page, owner);
  const privacy = settings.getByRole('combobox', { name: 'Privacy' });
  await expect(privacy).toHaveValue('public');
  await privacy.selectOption({ label: 'Private' });
  // The confirmation is awaited because the search below is made once, without polling, and must
  // not run ahead of the update.
  await expect(page.getByText('Setting Updated', { exact: false })).toBeVisible();

  expect(await found()).toBe(0);
  // The label and the stored value differ: "Private" is kept as only_me, while private is the
  // value behind "Open to followers" in the next test.
  expect((await storedRecord(page))?.privacy).toBe('only_me');
  // a tab created afresh shows the choice the server holds
  await page.getByRole('tab', { name: 'Feed' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByTestId('setting').getByRole('combobox', { name: 'Privacy' })).toHaveValue('only_me');
});

test('with follow notifications switched off a new follower makes no notification, and a later privacy change keeps it off', async ({
  page,
  backend,
}) => {
  const member = await newMember(backend, 'striker');
  const first = await newMember(backend, 'fanone');
  const second = await newMember(backend, 'fantwo');
  const notifications = async () => {
    const reply = await call(backend, 'get_notificaion', { user_id: member.id }, member.token);
    return Array.isArray(reply.data) ? reply.data.length : 0;
  };

  // switched on, a follower makes a notification
  expect((await call(backend, 'follow', { sender_id: first.id, receiver_id: member.id }, first.token)).status).toBe(
    'success',
  );
  // The baseline for the end of the test: one follower, one notification. After the switch is off
  // and a second follower is added, the count must still be 1, not 2.
  expect(await notifications()).toBe(1);

  const settings = await openSettings(page, member);
  await settings.getByRole('button', { name: 'Notifications' }).click();
  const toggles = page.getByTestId('notification-toggle');
  const follows = toggles.getByRole('switch', { name: 'Who has followed you' });
  await expect(follows).toBeChecked();
  await follows.click();
  await expect(page.getByText('Setting Updated', { exact: false })).toBeVisible();
  await expect(follows).not.toBeChecked();

  // back on the tab, a privacy change must not send the switch back on
  await toggles.getByRole('button', { name: 'Back' }).click();
  await page
    .getByTestId('setting')
    .getByRole('combobox', { name: 'Privacy' })
    .selectOption({ label: 'Open to followers' });
  // Polls the stored record, since the selection returns before the app has saved the change.
  await expect.poll(async () => (await storedRecord(page))?.privacy).toBe('private');
  // A new sign-in fetches the record from the server, so this does not rest on the page's own
  // copy. Besides follow_notify staying off, the two untouched switches must still be on after the
  // privacy change.
  const onServer = (await apiLogin(backend.url, member.email, MEMBER_PASSWORD)).record;
  expect(onServer).toMatchObject({ privacy: 'private', follow_notify: 'off', posted_notify: 'on', liked_notify: 'on' });

  // A second member is used so that this is a new follow and not a repeat of the first one.
  expect((await call(backend, 'follow', { sender_id: second.id, receiver_id: member.id }, second.token)).status).toBe(
    'success',
  );
  expect(await notifications()).toBe(1);
});

test("the help form's message reaches the operators' outbox and the feed shows again", async ({ page, backend }) => {
  const member = await newMember(backend, 'winger');
  const settings = await openSettings(page, member);
  await settings.getByRole('button', { name: 'Help' }).click();
  const help = page.getByTestId('help');
  // the address on record is the one answered to, and cannot be changed here
  await expect(help.getByLabel('Email', { exact: true })).toHaveValue(member.email);
  await expect(help.getByLabel('Email', { exact: true })).not.toBeEditable();

  // The random ending lets the outbox search below pick out this one message.
  const text = `My upload from the derby is missing ${letters(6)}`;
  // Submitted empty first: the form must ask for a message and stay open, so that the same form
  // can then be filled and sent.
  await help.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByText('Please enter your message', { exact: false })).toBeVisible();
  await help.getByLabel('Message', { exact: true }).fill(text);
  await help.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByText('Your message was sent successfully')).toBeVisible();
  await expect(page.getByTestId('help')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Feed' })).toHaveAttribute('aria-selected', 'true');

  // The operators' mail is read as files in the backend's data folder. Each poll lists the folder
  // again and counts the files holding both the text and the member's address, so a mail written a
  // little after the success message is still found.
  const outbox = path.join(backend.dataDir, 'outbox');
  await expect
    .poll(
      () =>
        readdirSync(outbox)
          .map((f) => readFileSync(path.join(outbox, f), 'utf8'))
          .filter((mail) => mail.includes(text) && mail.includes(member.email)).length,
    )
    .toBe(1);
});

test('log out ends the session: an empty store, the welcome screen, and the old token is refused', async ({
  page,
  backend,
}) => {
  const member = await newMember(backend, 'defender');
  const settings = await openSettings(page, member);
  // The token must be copied before logging out, because the storage is emptied then. The call
  // that succeeds with it shows that the later refusal comes from the log out and not from a bad
  // token.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  expect((await call(backend, 'view_notificaion', { user_id: member.id }, token!)).status).toBe('success');

  await settings.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByTestId('combo')).toBeVisible();
  await expect(page.getByTestId('home')).toHaveCount(0);
  // every session key is gone (the browser's device push id is not part of the session)
  const SESSION_KEYS = [
    'isLogin',
    'password',
    'user_id',
    'email',
    'name',
    'image',
    'role',
    'data',
    'token',
    'player_id',
  ];
  // The function runs inside the browser and cannot see the test's variables, so the keys are
  // passed in as an argument. It returns the keys still present, so a failure names what was left
  // behind.
  await expect
    .poll(() => page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), SESSION_KEYS))
    .toEqual([]);
  // Polled because the welcome screen may show before the server has ended the token.
  await expect
    .poll(async () => (await call(backend, 'view_notificaion', { user_id: member.id }, token!)).status)
    .toBe('fail');

  // going back does not return to Home
  await page.goBack();
  await expect(page.getByTestId('combo')).toBeVisible();
  await expect(page.getByTestId('home')).toHaveCount(0);
});

test('the contact links open in a new tab, the contact address as a web address, and the app keeps its page', async ({
  page,
  context,
  backend,
}) => {
  const member = await newMember(backend, 'midfield');
  // no outside network here: the pages the links lead to are answered locally
  await context.route(/^https:\/\/(www\.facebook\.com|support@stadiora\.app)\//, (route) =>
    route.fulfill({ body: 'outside page', contentType: 'text/plain' }),
  );
  const settings = await openSettings(page, member);
  await settings.getByRole('button', { name: 'Contact us' }).click();
  const contact = page.getByTestId('contact');
  const appUrl = page.url();

  // Clicks one link and returns the address its new tab ends on. The tab is closed again, so the
  // next call starts with only the app's page open.
  const opened = async (label: string) => {
    // The wait is started before the click and awaited after it; started later, it could miss a
    // tab that opens at once.
    const popup = context.waitForEvent('page');
    await contact.getByRole('link', { name: label }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    const url = tab.url();
    await tab.close();
    return url;
  };
  expect(await opened('Facebook: https://www.facebook.com/stadiora')).toBe('https://www.facebook.com/stadiora');
  // With an "@" in a web address, the part before it is read as a user name and the rest as the
  // host. The final slash is the path a browser gives an address without one.
  expect(await opened('E-mail: support@stadiora.app')).toBe('https://support@stadiora.app/');
  expect(page.url()).toBe(appUrl);
  await expect(contact).toBeVisible();
});
