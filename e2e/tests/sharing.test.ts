/*
 * Follows a member's content from outside: who can watch it through a shared link, and what is
 * left once a video or an account is deleted. Members, posts and settings are prepared through the
 * API, the step under test is pressed in the web app, and the outcome is read from another side: a
 * visitor without an account, a second member's calls, the media folder or the realtime store.
 * Anything needed to look for deleted data, such as a file path or a login, has to be fetched
 * before the deletion. Most checks for absence follow a wait for something visible, because an
 * empty page would satisfy them too.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { get, ref, update } from 'firebase/database';

import { expect, test } from '../fixtures';
import { MEMBER_PASSWORD, call, newMember, postVideo } from '../members';
import { realtimeClient } from '../realtime';
import { apiLogin, fillSignIn, signIn } from '../session';

/**
 * Reads the HTML as the server sends it, with no script run, which is how a link preview sees it.
 * The result is undefined when the tag is missing or written with other spacing or attribute
 * order. The title comes back as it stands in the markup, so a test title should have no
 * characters that HTML escapes.
 */
const ogTitle = async (url: string) =>
  /<meta property="og:title" content="([^"]*)" \/>/.exec(await (await fetch(url)).text())?.[1];

test('a shared link: copied from the topic, reloads to it, plays for a visitor read-only with a way in back to it, and carries its card', async ({
  page,
  browser,
  backend,
}) => {
  const sharer = await newMember(backend, 'Sharer');
  const title = `Rocket from 30 yards ${Date.now()}`;
  const id = await postVideo(backend, sharer, title);
  const link = `${backend.url}/topic/${id}`;

  // Granted before the press on Share: the app needs to write the clipboard, and the check below
  // needs to read it.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await signIn(page, sharer.email, MEMBER_PASSWORD);
  await page.goto(`/topic/${id}`);
  const topic = page.getByTestId('TopicDetails');
  await expect(topic.getByText(title).first()).toBeVisible();
  await topic.getByRole('button', { name: 'Share video' }).click();
  await expect(page.getByText('Link copied: paste it to share the video')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  await page.reload();
  await expect(page.getByTestId('TopicDetails').getByText(title).first()).toBeVisible();

  // the card a chat app reads from the page at the link
  expect(await ogTitle(link)).toBe(title);

  // a visitor without an account: the player, title, author and no way to write
  const visitor = await (await browser.newContext({ baseURL: backend.url })).newPage();
  await visitor.goto(link);
  const shown = visitor.getByTestId('TopicDetails');
  await expect(shown.getByText(title).first()).toBeVisible();
  // The name goes into the pattern unescaped, so it must not contain characters with a meaning in
  // regular expressions.
  await expect(shown.getByText(new RegExp(`Views - ${sharer.name} - `))).toBeVisible();
  await expect(shown.locator('video').first()).toBeVisible();
  // Checked after the title and the video have appeared; on a page still loading, a count of 0
  // would prove nothing.
  await expect(shown.getByTestId('comment-bar')).toHaveCount(0);
  await expect(visitor.getByTestId('join-bar')).toBeVisible();
  // signing in from there comes back to the topic
  await visitor.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await fillSignIn(visitor, sharer.email, MEMBER_PASSWORD);
  // The closing $ pins the whole id: for topic 12, an address ending in /topic/123 does not match.
  await expect(visitor).toHaveURL(new RegExp(`/topic/${id}$`));
  await expect(visitor.getByTestId('TopicDetails').getByText(title).first()).toBeVisible();
  await expect(visitor.getByTestId('TopicDetails').getByTestId('comment-bar')).toBeVisible();
  await visitor.context().close();

  // a private member's topic is refused to a visitor, and its page carries no card
  const shy = await newMember(backend, 'Shy');
  const hidden = await postVideo(backend, shy, 'Only for my followers');
  // The post is made first and the account turned private afterwards, so this covers a topic that
  // already existed when the setting changed.
  await call(backend, 'update_setting', { id: shy.id, privacy: 'private' }, shy.token);
  const stranger = await (await browser.newContext({ baseURL: backend.url })).newPage();
  await stranger.goto(`/topic/${hidden}`);
  await expect(stranger.getByText('This video is no longer available.')).toBeVisible();
  await expect(stranger.getByTestId('join-bar')).toHaveCount(0);
  await expect(stranger.getByText('Only for my followers')).toHaveCount(0);
  // Undefined means the tag itself is absent, which is stricter than a card with another title.
  expect(await ogTitle(`${backend.url}/topic/${hidden}`)).toBeUndefined();
  // nothing but a topic opens without an account
  await stranger.goto('/feed');
  // This count can pass before anything is drawn; the Login button on the next line shows that a
  // screen really came up. With exact set, case matters, so this is not the LOGIN button pressed
  // earlier.
  await expect(stranger.getByTestId('home')).toHaveCount(0);
  await expect(stranger.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await stranger.context().close();

  // the worker's backend is shared by the journeys after this one: the feed is left as it was
  await call(backend, 'delete_post', { user_id: sharer.id, post_id: id }, sharer.token);
  await call(backend, 'delete_post', { user_id: shy.id, post_id: hidden }, shy.token);
});

test("a visitor's link plays from the record its page came with, while the app's own request is still out", async ({
  browser,
  backend,
}) => {
  const sharer = await newMember(backend, 'Early');
  const title = `Volley at the far post ${Date.now()}`;
  const id = await postVideo(backend, sharer, title);
  const visitor = await (await browser.newContext({ baseURL: backend.url })).newPage();
  // the app's own request for the topic is held until the screen has shown it
  let release!: () => void;
  // The promise runs its function at once, so release is set before anyone can call it. One call
  // frees every request waiting on it, and later ones pass straight through.
  const held = new Promise<void>((r) => (release = r));
  let asked = 0;
  // Set up before the page is opened, or the request could leave without being held.
  await visitor.route('**/api/public_post', async (route) => {
    // Counted before the wait, so the test can see that the request was made while it is still
    // unanswered.
    asked += 1;
    await held;
    await route.continue();
  });
  await visitor.goto(`/topic/${id}`);
  const shown = visitor.getByTestId('TopicDetails');
  await expect(shown.getByText(title).first()).toBeVisible();
  await expect(shown.locator('video').first()).toBeVisible();
  await expect(shown.getByText(new RegExp(`Views - ${sharer.name} - `))).toBeVisible();
  // Shows that the app did ask, and that the checks above passed with that request unanswered.
  // Polled, because the request may leave after the screen is drawn.
  await expect.poll(() => asked).toBe(1);
  release();
  // The late answer must not take the player away.
  await expect(shown.locator('video').first()).toBeVisible();
  await visitor.context().close();
});

test('a topic deleted from My channel is gone from the feed, the search and the media folder', async ({
  page,
  backend,
}) => {
  const owner = await newMember(backend, 'Owner');
  const viewer = await newMember(backend, 'Viewer');
  const title = `Delete me ${Date.now()}`;
  const id = await postVideo(backend, owner, title);
  // Fetched while the topic exists: the file's address is needed after the deletion, when the
  // record can no longer be relied on.
  const record = (await call(backend, 'postdetail', { user_id: viewer.id, post_id: id }, viewer.token)).data;
  // Turns the public address into a path on disk: /media/a/b.mp4 becomes media/a/b.mp4 under the
  // data folder.
  const file = path.join(backend.dataDir, 'media', new URL(record.file).pathname.replace(/^\/media\//, ''));
  // Without this, a wrongly built path would make the final check pass for nothing.
  expect(existsSync(file)).toBe(true);

  await signIn(page, owner.email, MEMBER_PASSWORD);
  await page.getByRole('tab', { name: 'My channel' }).click();
  // The owner is new and has posted once, so the first button belongs to this video.
  await page.getByRole('button', { name: 'Delete video' }).first().click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Video deleted')).toBeVisible();
  await expect(page.getByRole('button', { name: `Play ${title}` })).toHaveCount(0);

  const feed = await call(backend, 'get_post', { user_id: viewer.id, start: 0 }, viewer.token);
  // A reply without data counts as an empty list.
  expect(((feed.data ?? []) as { id: number }[]).map((t) => t.id)).not.toContain(id);
  const found = await call(backend, 'search_user', { user_id: viewer.id, keyword: title, type: 'video' }, viewer.token);
  expect((found.data ?? []) as unknown[]).toEqual([]);
  // Read once, without polling: the file must already be gone by the time the app has confirmed
  // and the two calls have answered.
  expect(existsSync(file)).toBe(false);
});

test('an account deleted in settings leaves nothing of it in the API or the realtime store; the partner keeps the conversation', async ({
  page,
  backend,
}) => {
  const leaver = await newMember(backend, 'Leaver');
  const partner = await newMember(backend, 'Partner');
  await postVideo(backend, leaver, 'My only goal');
  // Both logins are made before the deletion. The leaver's is used to fill the store, the
  // partner's to read it afterwards.
  const l = await apiLogin(backend.url, leaver.email, MEMBER_PASSWORD);
  const p = await apiLogin(backend.url, partner.email, MEMBER_PASSWORD);
  const msg = { sender_id: leaver.id, message: 'See you', name: leaver.name, type: 'test', timestamp: 1 };
  const phone = await realtimeClient(backend.port, l.realtime);
  // One update writes all the paths together. The conversation is stored twice, once under each
  // member: for ids 7 and 9, under user7/user9 and under user9/user7. That is why one side can be
  // removed while the other stays.
  await update(ref(phone.db), {
    [`users/user${leaver.id}`]: { id: leaver.id, name: leaver.name, status: 'Offline' },
    [`messages/user${leaver.id}/user${partner.id}/1000`]: msg,
    [`messages/user${partner.id}/user${leaver.id}/1000`]: msg,
    [`chats/user${leaver.id}/user${partner.id}`]: { seen: 'true', timestamp: 1 },
    [`chats/user${partner.id}/user${leaver.id}`]: { seen: 'false', timestamp: 1 },
  });
  await phone.close();

  await signIn(page, leaver.email, MEMBER_PASSWORD);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByLabel('Your password').fill(MEMBER_PASSWORD);
  await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
  // Waits for the signed-out screen, so the calls below run after the deletion and not alongside
  // it.
  await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();

  // Sent by hand to read the refusal's message. The password is the right one, so the refusal is
  // about the account.
  const login = new FormData();
  for (const [k, v] of Object.entries({ email: leaver.email, player_id: '', password: MEMBER_PASSWORD })) {
    login.append(k, v);
  }
  const again = await (await fetch(`${backend.url}/api/login`, { method: 'POST', body: login })).json();
  expect(again.message).toBe('Invalid email');
  const found = await call(
    backend,
    'search_user',
    { user_id: partner.id, keyword: 'Leaver', type: 'user' },
    partner.token,
  );
  expect((found.data ?? []) as unknown[]).toEqual([]);

  const other = await realtimeClient(backend.port, p.realtime);
  // val() gives null when nothing is stored at a path.
  expect((await get(ref(other.db, `users/user${leaver.id}`))).val()).toBeNull();
  expect((await get(ref(other.db, `messages/user${partner.id}/user${leaver.id}/1000`))).val()).toEqual(msg);
  // Only the seen flag is compared; other fields of the entry may differ.
  expect((await get(ref(other.db, `chats/user${partner.id}/user${leaver.id}`))).val()).toMatchObject({ seen: 'false' });
  await other.close();
});
