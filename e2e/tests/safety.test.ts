/*
 * Runs two moderation journeys through the real web pages and the backend's API together. In each
 * one, members and a video are made through the API, the step under test is done by clicking in a
 * signed-in browser page, and the result is read back both on a page and by direct calls with a
 * member's token. In the first, a report made by one member leads the admin to hide the video; in
 * the second, a block between two members is set and then lifted. Order matters: what must later
 * be absent is first created, so its disappearance can be put down to the action.
 */
import type { Browser, Page } from '@playwright/test';

import type { Backend } from '../backend';
import { expect, test } from '../fixtures';
import { MEMBER_PASSWORD, call, feedTitles, newMember, postVideo } from '../members';
import { signIn } from '../session';

/**
 * Role names match by case-insensitive substring unless exact is set, so exact keeps a tab whose
 * label merely contains the word from being clicked.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();

/**
 * Each call makes a context of its own, with separate storage, so several members can be signed in
 * within one test without sharing a session. The caller owns the result and must call close, which
 * ends the context and its page. The password may be left out, as for the admin; signIn then gets
 * undefined.
 */
async function signedInPage(browser: Browser, backend: Backend, email: string, password?: string) {
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  await signIn(page, email, password);
  return { page, close: () => context.close() };
}

/** The feed's titles as the page shows them. */
const feedRows = (page: Page) => page.getByTestId('feed-list').getByTestId('topic-row');

test('B reports A\u2019s video, the admin hides it from the reports list, and B and C no longer see it', async ({
  browser,
  backend,
}) => {
  const a = await newMember(backend, 'Ann');
  const b = await newMember(backend, 'Ben');
  const c = await newMember(backend, 'Cat');
  const title = `Abusive clip ${a.name}`;
  const postId = await postVideo(backend, a, title);
  // Both members must see the video first; otherwise its absence after the hiding would prove
  // nothing.
  for (const m of [b, c]) expect(await feedTitles(backend, m)).toContain(title);

  // B reports it from the topic screen
  const bPage = await signedInPage(browser, backend, b.email, MEMBER_PASSWORD);
  try {
    await bPage.page.getByRole('button', { name: `Play ${title}`, exact: true }).click();
    const topic = bPage.page.getByTestId('TopicDetails');
    await topic.getByRole('button', { name: 'Report video' }).click();
    await bPage.page.getByTestId('dialog').getByRole('button', { name: 'Abuse or harassment' }).click();
    await expect(bPage.page.getByText('Video has been reported successfully')).toBeVisible();
    // a second report is refused with the server's words
    await topic.getByRole('button', { name: 'Report video' }).click();
    // A different reason is picked this time, which shows that the refusal hangs on the member and
    // the video, not on the reason.
    await bPage.page.getByTestId('dialog').getByRole('button', { name: 'Spam' }).click();
    await expect(bPage.page.getByText('You have already reported this video')).toBeVisible();
  } finally {
    await bPage.close();
  }

  const admin = await signedInPage(browser, backend, 'admin@stadiora.test');
  try {
    await tab(admin.page, 'Settings');
    await admin.page.getByTestId('setting').getByRole('button', { name: 'Reports' }).click();
    const panel = admin.page.getByTestId('reports-panel');
    // The row is found by the start of its test id plus the title, which carries the author's
    // name. A locator is looked up again at each use, so the same variable can later show that the
    // row has gone.
    const row = panel.locator('[data-testid^="report-"]').filter({ hasText: title });
    await expect(row).toContainText(`Reported by ${b.name}`);
    await expect(row).toContainText('Abuse or harassment');
    await row.getByRole('button', { name: 'Hide video' }).click();
    await expect(admin.page.getByText('Video hidden')).toBeVisible();
    await expect(row).toHaveCount(0);
  } finally {
    await admin.close();
  }

  for (const m of [b, c]) {
    // The feed and the direct lookup are checked apart: a video missing from the list could still
    // open for someone who kept its id. B, who reported it, and C, who did not, must get the same
    // answer.
    expect(await feedTitles(backend, m)).not.toContain(title);
    const detail = await call(backend, 'postdetail', { user_id: m.id, post_id: postId }, m.token);
    expect(detail).toMatchObject({ status: 'fail', message: 'This video has been removed after a report' });
  }
  // its author still has it
  expect(await feedTitles(backend, a)).toContain(title);

  const cPage = await signedInPage(browser, backend, c.email, MEMBER_PASSWORD);
  try {
    // Waits for a loaded row before looking for the title, since a feed still empty while loading
    // would pass the zero count at once.
    await expect(feedRows(cPage.page).first()).toBeVisible();
    await expect(cPage.page.getByTestId('feed-list').getByText(title)).toHaveCount(0);
  } finally {
    await cPage.close();
  }
});

test('once A blocks B, B\u2019s video, search result and notification vanish for A, and unblocking in settings brings them back', async ({
  browser,
  backend,
}) => {
  const a = await newMember(backend, 'Ada');
  const b = await newMember(backend, 'Bob');
  const bTitle = `Bicycle kick ${b.name}`;
  await postVideo(backend, b, bTitle);
  // B follows A: A is told so
  expect((await call(backend, 'follow', { sender_id: b.id, receiver_id: a.id }, b.token)).status).toBe('success');
  expect((await call(backend, 'follow', { sender_id: a.id, receiver_id: b.id }, a.token)).status).toBe('success');

  const { page, close } = await signedInPage(browser, backend, a.email, MEMBER_PASSWORD);
  try {
    // A opens B's video, then B's profile, and blocks B
    await page.getByRole('button', { name: `Play ${bTitle}`, exact: true }).click();
    await page
      .getByTestId('TopicDetails')
      .getByRole('button', { name: `Profile of ${b.name}` })
      .click();
    const profile = page.getByTestId('user-profile');
    // Exact is needed here because "Unblock" also contains "block" and would match a loose name.
    // The dialog's button has the same label, so each click is scoped to its own container.
    await profile.getByRole('button', { name: 'Block', exact: true }).click();
    await page.getByTestId('dialog').getByRole('button', { name: 'Block', exact: true }).click();
    await expect(page.getByText('Member blocked')).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Unblock', exact: true })).toBeVisible();

    // B has no page open in this test, so B's side of the block is tried with B's token through
    // the API: following, finding and messaging A must each be refused. The follow had succeeded
    // before the block.
    expect((await call(backend, 'follow', { sender_id: b.id, receiver_id: a.id }, b.token)).message).toBe(
      'You cannot follow this member',
    );
    const found = await call(backend, 'search_user', { user_id: b.id, keyword: a.name, type: 'user' }, b.token);
    expect(found.status).toBe('fail');
    const pushed = await call(
      backend,
      'msg_push',
      { sender_id: b.id, receiver_id: a.id, msg: 'hi', badge_count: 1 },
      b.token,
    );
    expect(pushed).toMatchObject({ status: 'fail', message: 'This member cannot be messaged' });

    // a fresh start of the app: the feed no longer has B's video
    await page.goto('/');
    await page.getByRole('button', { name: 'CONTINUE' }).click();
    await expect(feedRows(page).first()).toBeVisible();
    // Means something only after the row check above: the list has loaded, and B's title is not in
    // it.
    await expect(page.getByTestId('feed-list').getByText(bTitle)).toHaveCount(0);

    await tab(page, 'Search');
    const search = page.getByTestId('search-tab');
    await search.getByLabel('Search by category').selectOption({ label: 'Videos' });
    // The keyword is only the start of B's title, so the empty result also relies on no other
    // video visible to A matching these words.
    await search.getByLabel('Search keyword').fill('Bicycle kick');
    await expect(search.getByText('No Data found')).toBeVisible();

    await tab(page, 'Feed');
    await page.getByTestId('bell-icon').click();
    const notes = page.getByTestId('notification-screen');
    // The screen has to be open before the count below, because text on a screen not yet shown
    // also counts as zero.
    await expect(notes).toBeVisible();
    await expect(notes.getByText(`${b.name} started following you`)).toHaveCount(0);
    await notes.getByRole('button', { name: 'Back' }).first().click();

    await tab(page, 'Settings');
    await page.getByTestId('setting').getByRole('button', { name: 'Blocked members' }).click();
    const list = page.getByTestId('blocked-panel');
    await expect(list.getByText(b.name)).toBeVisible();
    await list.getByRole('button', { name: `Unblock ${b.name}` }).click();
    await expect(page.getByText('Member unblocked')).toBeVisible();
    await expect(list.getByText(b.name)).toHaveCount(0);
  } finally {
    await close();
  }
  // Uses the API alone, so it can run after the page is closed. The title is expected again in A's
  // feed without a new post, and the block list must be an empty array rather than missing.
  expect(await feedTitles(backend, a)).toContain(bTitle);
  const unblocked = await call(backend, 'block_list', { user_id: a.id }, a.token);
  expect(unblocked.data).toEqual([]);
});
