/*
 * Drives the feed in a real browser as one demo member, who signs in afresh in each test. The
 * first test carries a topic's title and like count across a refresh to show that the like was
 * stored. The second checks that a blank search leaves the feed in place.
 */
import type { Locator } from '@playwright/test';

import { expect, test } from '../fixtures';
import { signIn } from '../session';

const MEMBER = 'fan1@stadiora.test';

/** The like count a row shows: the number drawn with its like control. */
async function likes(row: Locator): Promise<number> {
  const text = await row.getByRole('button', { name: 'Like' }).locator('..').innerText();
  // Dropping every non-digit turns "1,204" into 1204; text without a digit gives 0, not NaN.
  return Number(text.replace(/\D/g, ''));
}

test('the feed: featured block, five latest topics, load more, a like that stays after a refresh', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await signIn(page, MEMBER);

  await expect(page.getByText('TOPICS', { exact: true })).toBeVisible();
  await expect(page.getByTestId('featured')).toBeVisible();
  await expect(page.getByTestId('featured').getByText('FEATURED')).toBeVisible();
  await expect(page.getByText('LATEST TOPICS')).toBeVisible();
  const rows = page.getByTestId('topic-row');
  await expect(rows).toHaveCount(5);
  await expect(rows.first()).toContainText(/ - \d+ Views - {2}\w{3} \d{1,2}(st|nd|rd|th) \d{4}, \d{1,2}:\d{2} (am|pm)/);

  await page.getByText('LOAD MORE VIDEOS').click();
  await expect(rows).toHaveCount(10);

  // like the first topic: the count moves by one at once, the heart flips
  const first = rows.first();
  // The title identifies the topic after the refresh, since `first` is looked up again on each use
  // and follows position: "Play Derby" gives "Derby".
  const title = (await first.getByRole('button', { name: /^Play / }).getAttribute('aria-label'))!.slice('Play '.length);
  const before = await likes(first);
  await first.getByRole('button', { name: 'Like' }).click();
  await expect.poll(() => likes(first)).not.toBe(before);
  const after = await likes(first);
  expect(Math.abs(after - before)).toBe(1);
  // The member may have liked the topic before, so either direction passes: 7 to 8 must read
  // pressed, 7 to 6 not pressed.
  await expect(first.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', String(after > before));

  // the server kept it: a refresh shows the first page again, the topic with its new count
  await page.getByRole('button', { name: 'Refresh' }).click();
  // Going from ten rows back to five shows the list was reloaded, so the count below is not read
  // from the old rows.
  await expect(rows).toHaveCount(5);
  const liked = rows.filter({ has: page.getByRole('button', { name: `Play ${title}`, exact: true }) });
  await expect.poll(() => likes(liked)).toBe(after);
  await expect(page.getByText('LOAD MORE VIDEOS')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a blank search from the feed is refused with a message', async ({ page }) => {
  await signIn(page, MEMBER);
  await page.getByLabel('Search text').fill('  ');
  await page.getByTestId('search-button').click();
  await expect(page.getByText('Please enter some text')).toBeVisible();
  await expect(page.getByTestId('topic-row')).toHaveCount(5);
});
