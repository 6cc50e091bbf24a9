/*
 * Takes the topic screen through watching, commenting, liking, replying, editing, moving to a
 * related topic, and playing or attaching a video comment. The same member is signed in twice in
 * each test: over the API, to choose topics from the feed and read back what the server stored,
 * and in the page, where the presses happen. Topics are chosen from the feed before the page signs
 * in, then mostly found on screen by their exact title. Since other journeys use the same backend,
 * views are compared with a count read beforehand and new comments are found by their text.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../backend';
import { expect, test } from '../fixtures';
import { call } from '../members';
import { apiLogin, signIn } from '../session';

/**
 * Counts on an account that already exists. The sign-in helpers are called without a password for
 * it.
 */
const MEMBER = 'fan1@stadiora.test';
/**
 * Has to be a playable video, because one test waits for its time to advance.
 */
const CLIP = path.join(ROOT, 'server/src/seed/assets/clip.mp4');

/**
 * The fields these tests read. Nothing checks a reply against this at run time, and stream may be
 * missing.
 */
interface Topic {
  id: number;
  title: string;
  file: string;
  stream?: string;
  view: number;
  comment: { id: number; comment: string; commt_liked: string; like: number; replies: { reply: string }[] }[];
}

/** The seconds the topic screen's video has played. */
const playedSeconds = (page: Page) =>
  page
    .getByTestId('TopicDetails')
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.currentTime);

// One long chain in which each step needs the one before: the comment written here is the one
// liked, answered and edited, and the replies are checked after the edit.
test('a topic: it plays, counts one view, takes a comment, a like, a reply and an edit, and switches to a related topic', async ({
  page,
  backend,
}) => {
  const errors: string[] = [];
  // Attached before the first page load so that errors at start are caught too; the list is
  // compared at the very end.
  page.on('pageerror', (e) => errors.push(String(e)));
  const { id: me, token } = await apiLogin(backend.url, MEMBER);
  // Reads the topic as the server holds it. The view checks below depend on this read not counting
  // as a view itself.
  const detail = async (postId: number) =>
    await call<{ data: Topic; relative_video: Topic[] }>(
      backend,
      'postdetail',
      { user_id: me, post_id: postId },
      token,
    );
  const feed = await call<{ data: Topic[] }>(backend, 'get_post', { user_id: me, start: 0 }, token);
  // the worker's backend is shared with other journeys, whose newest topics may have no related ones
  const withRelated: Topic[] = [];
  // Asks one topic at a time and so keeps the feed's order: withRelated[0] is the topic nearest
  // the top that has a related one.
  for (const t of feed.data) if ((await detail(t.id)).relative_video.length > 0) withRelated.push(t);
  const first = withRelated[0];
  // Taken before the topic is opened, as the base for the check below: 7 before means exactly 8
  // after.
  const viewsBefore = (await detail(first.id)).data.view;

  await signIn(page, MEMBER);
  await page.getByRole('button', { name: `Play ${first.title}`, exact: true }).click();
  const screen = page.getByTestId('TopicDetails');
  await expect(screen.getByText(first.title).first()).toBeVisible();

  // the video plays by itself: its time advances
  await expect.poll(() => playedSeconds(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  // one view counted on the server
  await expect.poll(async () => (await detail(first.id)).data.view).toBe(viewsBefore + 1);

  // a text comment
  const text = `What a strike ${Date.now()}`;
  await screen.getByTestId('comment-bar').click();
  const composer = screen.getByTestId('composer');
  await composer.getByLabel('Comment text').fill(text);
  await composer.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(composer).toHaveCount(0);
  // A locator is looked up afresh at each use, so it survives redraws of the list. It matches on
  // part of the text, and would still fit once "(edited)" is added.
  const row = screen.getByTestId('comment-row').filter({ hasText: text });
  await expect(row).toBeVisible();
  // the player is back after the composer closed
  await expect(screen.locator('video')).toHaveCount(1);

  // a like
  const like = row.getByRole('button', { name: 'Like the comment' });
  // Takes the text of the button's parent and keeps only the digits: "12 likes" becomes 12, and a
  // text without digits becomes 0. The parent must therefore show no other number.
  const count = async () => Number((await like.locator('..').innerText()).replace(/\D/g, ''));
  expect(await count()).toBe(0);
  await like.click();
  await expect.poll(count).toBe(1);
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // The number on screen could change before the server has stored anything, so the record is
  // polled as well.
  await expect
    .poll(async () => (await detail(first.id)).data.comment.find((c) => c.comment === text)?.commt_liked)
    .toBe('yes');

  // a reply
  await row.getByRole('button', { name: 'Reply', exact: true }).click();
  const sheet = screen.getByTestId('replies');
  await sheet.getByLabel('Reply text').fill('Agreed, top corner');
  await sheet.getByRole('button', { name: 'Send reply' }).click();
  await expect(sheet.getByTestId('reply-row').filter({ hasText: 'Agreed, top corner' })).toBeVisible();
  await expect(sheet.getByLabel('Reply text')).toHaveValue('');
  await sheet.getByRole('button', { name: 'Back' }).click();
  await expect(row.getByRole('button', { name: '1 Reply' })).toBeVisible();

  // an edit of the own comment
  await row.getByRole('button', { name: 'Edit' }).click();
  // The composer opens with the old text in it; fill then replaces the whole text, which is why
  // the original is repeated in the new one.
  await expect(composer.getByLabel('Comment text')).toHaveValue(text);
  await composer.getByLabel('Comment text').fill(`${text} (edited)`);
  await composer.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(screen.getByText(`${text} (edited)`)).toBeVisible();
  // Found by the full new text, so an edit that was not stored gives undefined and fails below.
  // The reply must still hang on the comment after the edit.
  const stored = (await detail(first.id)).data.comment.find((c) => c.comment === `${text} (edited)`);
  expect(stored?.replies.map((r) => r.reply)).toEqual(['Agreed, top corner']);

  // a related topic, as a screen and an address of its own, without a view
  const related = (await detail(first.id)).relative_video[0];
  // Read before the topic is opened, to compare with the count after it has played.
  const relatedViews = related.view;
  const asked: string[] = [];
  // Listens only from here on, so what the feed fetched earlier is not mistaken for the related
  // topic's media.
  page.on('request', (r) => asked.push(r.url()));
  await screen
    .getByRole('button', { name: `Play ${related.title}`, exact: true })
    .first()
    .click();
  // the player plays the related topic's media: its stream once processed, else its file (the
  // backend processes the demo clips after start, so the page may have either record)
  await expect(page).toHaveURL(new RegExp(`/topic/${related.id}$`));
  // the topic it was opened from stays beneath, without its player
  const top = page.getByTestId('TopicDetails').last();
  // Two topic screens are now stacked, and screen matches both, so the checks on the new one go
  // through top.
  await expect(page.getByTestId('TopicDetails').first().locator('video')).toHaveCount(0);
  // Read again because processing may have finished since the topic was listed: the first record
  // may have only a file, this one a stream too.
  const shown = (await detail(related.id)).data;
  const files = [related.file, shown.file].map((f) => new URL(f).pathname);
  await expect
    .poll(async () => {
      const video = top.locator('video');
      // a feed row fetched the master playlist long before: its renditions' pieces come now
      const folder = shown.stream ? shown.stream.slice(0, shown.stream.lastIndexOf('/') + 1) : null;
      // A streamed video's src does not name its media, so the requests are searched instead. The
      // folder is the playlist's address up to its last slash: a/7/master.m3u8 gives a/7/, and any
      // request below it counts.
      if ((await video.getAttribute('data-source')) === 'stream')
        return !!folder && asked.some((u) => u.startsWith(folder));
      // Only paths are compared, not hosts. A missing src resolves to the page's own address,
      // which is not in the list, so the poll simply tries again.
      return files.includes(new URL((await video.getAttribute('src')) ?? '', page.url()).pathname);
    })
    .toBe(true);
  await expect(top.getByTestId('details-row')).toContainText(related.title);
  // playedSeconds takes the first video in any topic screen. That is the related one here, because
  // the screen beneath was shown to have none.
  await expect.poll(() => playedSeconds(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  // Read after playback has moved on, so a view sent at the start of playing would have had time
  // to arrive.
  expect((await detail(related.id)).data.view).toBe(relatedViews);

  // the browser's back returns to the topic it was opened from, with its comments as they were
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/topic/${first.id}$`));
  // With the upper screen gone, screen means a single topic again and can be used below.
  await expect(page.getByTestId('TopicDetails')).toHaveCount(1);
  await expect(screen.getByTestId('details-row')).toContainText(first.title);
  await expect(screen.getByText(`${text} (edited)`)).toBeVisible();
  expect(errors).toEqual([]);
});

test("the feed's reply arrow opens the composer first, its speech bubble the comments with the video paused", async ({
  page,
  backend,
}) => {
  const { id: me, token } = await apiLogin(backend.url, MEMBER);
  const feed = await call<{ data: (Topic & { comment_count: number })[] }>(
    backend,
    'get_post',
    { user_id: me, start: 0 },
    token,
  );
  // Needs a topic with comments in the first part of the feed; without one the test stops where
  // its title is used.
  const commented = feed.data.find((t) => t.comment_count > 0)!;
  await signIn(page, MEMBER);
  const row = page.getByTestId('topic-row').first();
  await row.getByRole('button', { name: 'Write a comment' }).click();
  const screen = page.getByTestId('TopicDetails');
  await expect(screen.getByTestId('composer')).toBeVisible();
  // The player is absent while the composer is open, not merely paused.
  await expect(screen.locator('video')).toHaveCount(0);
  // Escape is the browser's back button: it closes the composer, the player comes
  await page.keyboard.press('Escape');
  await expect(screen.getByTestId('composer')).toHaveCount(0);
  await expect.poll(() => playedSeconds(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await screen.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('TopicDetails')).toHaveCount(0);

  // Found through its play button's exact title, since the commented topic can be in any row.
  const withComments = page
    .getByTestId('topic-row')
    .filter({ has: page.getByRole('button', { name: `Play ${commented.title}`, exact: true }) });
  await withComments.getByRole('button', { name: 'Read the comments' }).click();
  await expect(screen.getByText('Top Comment')).toBeVisible();
  await expect(screen.getByTestId('related-row')).toHaveCount(0);
  // Gives a player that starts by itself time to do so; a single early reading of 0 would also fit
  // a video about to play.
  await page.waitForTimeout(1000);
  expect(await playedSeconds(page)).toBe(0);
});

test("a video comment plays in its viewer; closing the viewer brings back the topic's player", async ({
  page,
  backend,
}) => {
  const { id: me, token } = await apiLogin(backend.url, MEMBER);
  const feed = await call<{ data: Topic[] }>(backend, 'get_post', { user_id: me, start: 0 }, token);
  // The second topic in the feed, so the feed must hold at least two.
  const topic = feed.data[1];
  // The comment is posted over the API because this test is about watching it; composing one in
  // the page is tested next.
  const form = new FormData();
  form.append('video', new Blob([readFileSync(CLIP)], { type: 'video/mp4' }), 'name.mp4');
  form.append('user_id', String(me));
  form.append('post_id', String(topic.id));
  form.append('comment', 'Watch this one');
  form.append('timestamp', String(Math.floor(Date.now() / 1000)));
  form.append('type', 'video');
  // No Content-Type is given: fetch sets it for a form, with the boundary the server needs to
  // split the parts.
  const posted = await fetch(`${backend.url}/api/post_comment`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  expect(((await posted.json()) as { status?: string }).status).toBe('success');

  await signIn(page, MEMBER);
  await page.getByRole('button', { name: `Play ${topic.title}`, exact: true }).click();
  const screen = page.getByTestId('TopicDetails');
  const row = screen.getByTestId('comment-row').filter({ hasText: 'Watch this one' });
  await row.getByRole('button', { name: "Watch the comment's video" }).click();
  const viewer = screen.getByTestId('comment-video-viewer');
  await expect(viewer).toBeVisible();
  await expect(screen.getByTestId('comment-bar')).toHaveCount(0);
  // Reads the video inside the viewer, not through playedSeconds, which takes the first video of
  // the whole topic screen.
  await expect
    .poll(() => viewer.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.3);

  // leaving full screen (or the close symbol where full screen was not granted) closes the viewer
  const inFullscreen = await page.evaluate(() => document.fullscreenElement !== null);
  // Leaves full screen without pressing anything in the app, so the viewer must notice the change
  // and close itself.
  if (inFullscreen) await page.evaluate(() => document.exitFullscreen());
  else await viewer.getByRole('button', { name: 'Close the video' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(screen.getByTestId('comment-bar')).toBeVisible();
  await expect.poll(() => playedSeconds(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
});

test('on the web a video comment can come from a file, as a post can', async ({ page, backend }) => {
  const { id: me, token } = await apiLogin(backend.url, MEMBER);
  const feed = await call<{ data: Topic[] }>(backend, 'get_post', { user_id: me, start: 0 }, token);
  const topic = feed.data[2];
  await signIn(page, MEMBER);
  await page.getByRole('button', { name: `Play ${topic.title}`, exact: true }).click();
  const screen = page.getByTestId('TopicDetails');
  await screen.getByTestId('comment-bar').click();
  const composer = page.getByTestId('composer');
  await composer.getByRole('button', { name: 'Add a video' }).click();
  // Starts listening before the press and is awaited after it; awaiting it here would block, and
  // listening later could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).click();
  // The bytes are the clip's, handed over from memory under another name, so the name shown next
  // must come from the chosen file.
  await (await chooser).setFiles({ name: 'corner.mp4', mimeType: 'video/mp4', buffer: readFileSync(CLIP) });
  // Waits until the composer has taken the file, so that Send does not go out with the text alone.
  await expect(composer.getByText('corner.mp4')).toBeVisible();
  await composer.getByLabel('Comment text').fill('From the far post');
  await composer.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(composer).toHaveCount(0);
  const row = screen.getByTestId('comment-row').filter({ hasText: 'From the far post' });
  // The button on the row shows that the comment arrived with its video and not just as text.
  await expect(row.getByRole('button', { name: "Watch the comment's video" })).toBeVisible();
});
