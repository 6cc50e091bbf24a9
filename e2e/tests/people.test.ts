/*
 * Plays two members against each other: A acts in the test's own page, B looks on from a second
 * signed-in page, and the API is asked whether the server holds the same state as the screens. The
 * first test takes a follower count from 0 to 1 and back. The second changes A's name, picture,
 * bio and privacy, and resets name, bio and privacy in a finally block because later tests share
 * the backend. The small helpers at the top wrap API calls, tab changes and searches.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { ROOT } from '../backend';
import { expect, test } from '../fixtures';
import { apiLogin, signIn, signedInPage } from '../session';

/** Calls an endpoint as a signed-in member would, and returns the reply. */
async function call(base: string, endpoint: string, token: string, fields: Record<string, string | number>) {
  // No Content-Type is set by hand: fetch derives the multipart header, with its boundary, from
  // the FormData body.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  const res = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
  // The HTTP status is not looked at and the shape is only asserted, so callers check status or
  // data themselves. A body that is not JSON makes this throw.
  return (await res.json()) as { status?: string; data?: any };
}

/**
 * Asks for the owner's details on behalf of the viewer, whose token is sent. A reply without data
 * gives undefined, so an expected 0 fails instead of passing by accident.
 */
async function followersOnServer(base: string, viewer: { id: number; token: string }, owner: number) {
  const reply = await call(base, 'user_details', viewer.token, { user_id: owner, loggin_id: viewer.id });
  return reply.data?.followers as number;
}

/**
 * Returns the click's promise, so callers must await it before they touch the opened tab.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();

/** The search tab with a category chosen and a keyword typed. */
async function search(page: Page, category: string, keyword: string) {
  // Fields are looked up inside the search tab only. The returned locator is that whole tab, not a
  // fixed result set, so checks on it wait for the current search to show up.
  const tabView = page.getByTestId('search-tab');
  await tabView.getByLabel('Search by category').selectOption({ label: category });
  await tabView.getByLabel('Search keyword').fill(keyword);
  return tabView;
}

test('A finds B by name and by tag, follows and unfollows; the numbers follow the server and B sees the follower', async ({
  page,
  browser,
  backend,
}) => {
  const A = 'fan5@stadiora.test'; // Eli Defender
  const B = 'fan4@stadiora.test'; // Dana Midfield
  const a = await apiLogin(backend.url, A);
  const b = await apiLogin(backend.url, B);
  const errors: string[] = [];
  // Attached before the sign-in so that uncaught errors from the first load on are collected. It
  // listens to A's page alone, and the list must be empty at the end.
  page.on('pageerror', (e) => errors.push(String(e)));
  await signIn(page, A);

  await tab(page, 'Search');
  // The title "Free kick over the wall" has a space where the keyword has none, so this match has
  // to come from the tag and not from the title.
  let results = await search(page, 'Tags', 'freek');
  await expect(results.getByText('Free kick over the wall', { exact: true })).toBeVisible();
  await expect(results.getByText(/^Dana Midfield - \d+ Views/)).toBeVisible();

  results = await search(page, 'Users', 'Dana');
  await results.getByRole('button', { name: 'Dana Midfield', exact: true }).click();

  const profile = page.getByTestId('user-profile');
  // Requires that B starts without followers. The exact match matters for the counts: "1
  // Followers" as a substring would also be found in "11 Followers".
  await expect(profile.getByText('0 Followers', { exact: true })).toBeVisible();
  await expect(profile.getByText('Pass and move.')).toBeVisible();
  await profile.getByRole('button', { name: 'FOLLOW', exact: true }).click();
  await expect(profile.getByRole('button', { name: 'UNFOLLOW', exact: true })).toBeVisible();
  await expect(profile.getByText('1 Followers', { exact: true })).toBeVisible();
  expect(await followersOnServer(backend.url, b, b.id)).toBe(1);

  // B's own channel counts the new follower
  const other = await signedInPage(browser, backend.url, B);
  try {
    await tab(other, 'My channel');
    const channel = other.getByTestId('my-channel');
    await expect(channel.getByLabel('1 FOLLOWERS')).toBeVisible();
    await channel.getByLabel('1 FOLLOWERS').click();
    await expect(other.getByTestId('followerlist').getByText('Eli Defender')).toBeVisible();
  } finally {
    await other.context().close();
  }

  // B's followers, as A sees them on B's profile
  await profile.getByText('1 Followers', { exact: true }).click();
  const list = page.getByTestId('followerlist1');
  await expect(list.getByText('Followers', { exact: true })).toBeVisible();
  await expect(list.getByText('Eli Defender')).toBeVisible();
  await list.getByRole('button', { name: 'Back' }).click();

  await profile.getByRole('button', { name: 'UNFOLLOW', exact: true }).click();
  await expect(profile.getByRole('button', { name: 'FOLLOW', exact: true })).toBeVisible();
  await expect(profile.getByText('0 Followers', { exact: true })).toBeVisible();
  // Asked with A's token this time, whereas the earlier count was read by B, so the number is
  // confirmed from both sides.
  expect(await followersOnServer(backend.url, a, b.id)).toBe(0);
  expect(errors).toEqual([]);
});

test('A edits the profile name and picture: My channel and B see them; A set private, B no longer finds the videos', async ({
  page,
  browser,
  backend,
}) => {
  const A = 'fan3@stadiora.test'; // Carlos Winger
  const B = 'fan2@stadiora.test'; // Bea Striker, who does not follow A
  const a = await apiLogin(backend.url, A);
  // Read before the try block, because the finally needs the old name and bio, and the checks
  // compare the new picture's address with the old one.
  const before = (await call(backend.url, 'user_details', a.token, { user_id: a.id, loggin_id: a.id })).data;
  try {
    await signIn(page, A);
    await tab(page, 'My channel');
    await page.getByTestId('my-channel').getByRole('button', { name: 'EDIT PROFILE' }).click();

    const form = page.getByTestId('profile');
    await expect(form.getByLabel('Username', { exact: true })).toHaveValue('Carlos Winger');
    await form.getByLabel('Username', { exact: true }).fill('Carlos the Winger');
    // The wait has to start before the click and is deliberately not awaited yet: awaiting it here
    // would hang, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'BROWSE Profile Image' }).click();
    await (await chooser).setFiles(path.join(ROOT, 'src/images/avtar.png'));
    await expect(form.getByTestId('profile-image')).not.toHaveText('');
    await form.getByRole('button', { name: 'UPDATE PROFILE' }).click();

    // the feed tab of a new Home, then My channel with the new name
    await expect(page.getByText('Your Profile is updated successfully')).toBeVisible();
    await expect(page.getByText('LATEST TOPICS')).toBeVisible();
    const after = (await call(backend.url, 'user_details', a.token, { user_id: a.id, loggin_id: a.id })).data;
    expect(after.name).toBe('Carlos the Winger');
    // A newly picked picture must get a new address, while the later edit without picking must
    // keep it.
    expect(after.profile_image).not.toBe(before.profile_image);
    // the header picture on record was sent again and is still there
    expect(Boolean(after.header_image)).toBe(Boolean(before.header_image));
    await tab(page, 'My channel');
    await expect(page.getByTestId('my-channel').getByText('Carlos the Winger', { exact: true })).toBeVisible();

    // a second edit without picking: the browser fetches the current picture and sends it again
    await page.getByTestId('my-channel').getByRole('button', { name: 'EDIT PROFILE' }).click();
    await page.getByTestId('profile').getByLabel('Bio', { exact: true }).fill('Wide on the left.');
    await page.getByTestId('profile').getByRole('button', { name: 'UPDATE PROFILE' }).click();
    await expect(page.getByText('LATEST TOPICS')).toBeVisible();
    const again = (await call(backend.url, 'user_details', a.token, { user_id: a.id, loggin_id: a.id })).data;
    expect(again.bio).toBe('Wide on the left.');
    // Fetched from the test process without a token, so the picture's address has to answer a
    // plain request with an image.
    const picture = await fetch(again.profile_image);
    expect(picture.ok).toBe(true);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
    // the same picture sent again keeps its address, which others' chat inboxes hold
    expect(again.profile_image).toBe(after.profile_image);

    const other = await signedInPage(browser, backend.url, B);
    try {
      await tab(other, 'Search');
      let results = await search(other, 'Videos', 'Dribble');
      await expect(results.getByText(/^Carlos the Winger - \d+ Views/)).toBeVisible();
      results = await search(other, 'Users', 'Carlos');
      const avatar = results.getByRole('button', { name: 'Carlos the Winger' }).locator('img');
      // Compares the address B's search result uses with the one the server gave A, so an outdated
      // avatar would fail here.
      await expect(avatar).toHaveAttribute('src', again.profile_image);

      // A's videos for followers only: B follows nobody of that name, so finds nothing
      expect((await call(backend.url, 'update_setting', a.token, { id: a.id, privacy: 'private' })).status).toBe(
        'success',
      );
      results = await search(other, 'Videos', 'Dribble past');
      await expect(results.getByText('No Data found')).toBeVisible();
      // The count is checked as well as the message, since a message shown above leftover rows
      // would satisfy the first check alone.
      await expect(results.getByTestId('topic-row')).toHaveCount(0);
    } finally {
      await other.context().close();
    }
  } finally {
    // this worker's backend serves other journeys too: A is put back as found
    await call(backend.url, 'update_setting', a.token, { id: a.id, privacy: 'public' });
    await call(backend.url, 'update_profile', a.token, { id: a.id, name: before.name, bio: String(before.bio) });
  }
});
