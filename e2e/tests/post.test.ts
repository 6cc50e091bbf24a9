/*
 * Checks posting a video from the Add post button: a real clip that uploads, plays and is found by
 * its tag, a false one the server refuses, and a camera that cannot be opened. Every test signs in
 * as the same member. Wherever a file is picked, the wait for the chooser is set up before the
 * click that opens it, since an event fired during the click would otherwise be missed.
 */
import { expect, test } from '../fixtures';
import { expectFirstInFeed, fillAndShare, makeClip, throttleUploads, watchUploadProgress } from '../posting';
import { signIn } from '../session';

const MEMBER = 'fan1@stadiora.test';

test('post a video picked with the file input: progress to 100 %, first in the feed, it plays, its tag finds it', async ({
  page,
}) => {
  const errors: string[] = [];
  // Listening starts before sign-in, so an uncaught exception anywhere in the journey fails the
  // empty-list check at the end.
  page.on('pageerror', (e) => errors.push(String(e)));
  // the progress moves by the chunks the server confirms: a clip of a few of them shows figures between 0 and 100
  const clip = makeClip(10);
  // The remainder keeps the last five digits of the clock, so 1700000012345 gives 12345, which
  // sets this run's title apart from those of other recent runs.
  const title = `Corner routine ${Date.now() % 100000}`;
  const tag = `#setpiece${Date.now() % 100000}`;
  await signIn(page, MEMBER);

  await page.getByRole('button', { name: 'Add post' }).click();
  await expect(page.getByText('Open Camera')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).click();
  const files = await chooser;
  // the gallery offers videos only
  expect(await files.element().getAttribute('accept')).toContain('video/');
  await files.setFiles(clip);

  // The slowdown and the watcher must both be in place before sharing starts the upload, or it
  // could finish with no figure between 0 and 100 seen.
  await throttleUploads(page, 1024 * 1024);
  const seen = await watchUploadProgress(page);
  await fillAndShare(page, { title, des: 'Near post, flick on, far post.', tags: `${tag} #training` });
  await expectFirstInFeed(page, title);
  await throttleUploads(page, null);

  const figures = await seen();
  expect(figures.at(-1)).toBe(100);
  expect(figures.some((f) => f > 0 && f < 100)).toBe(true);
  // The figures may repeat but never fall: 0, 40, 40, 100 passes and 0, 60, 40, 100 fails. The
  // copy is needed because `sort` works in place and would otherwise compare the array with
  // itself.
  expect(figures).toEqual([...figures].sort((a, b) => a - b));

  // open it: the topic screen plays the uploaded file
  await page
    .getByTestId('topic-row')
    .first()
    .getByRole('button', { name: `Play ${title}`, exact: true })
    .click();
  const details = page.getByTestId('TopicDetails');
  await expect(details.getByText(title).first()).toBeVisible();
  const video = details.locator('video').first();
  // A moving `currentTime` proves playback; a visible player could still be stuck on loading.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0);

  // its tag finds it in the search tab
  await page.goBack();
  await page.getByTestId('feed-list').waitFor();
  // The feed's search box gets the tag without its `#`, the search tab below gets it whole.
  await page.getByLabel('Search text').fill(tag.slice(1));
  await page.getByTestId('search-button').click();
  await page.getByLabel('Search by category').selectOption('tags');
  await page.getByLabel('Search keyword').fill(tag);
  await expect(page.getByTestId('search-results').getByText(title)).toBeVisible();
  expect(errors).toEqual([]);
});

test("a file that is not a video is refused with the server's reason, and the form keeps what was typed", async ({
  page,
}) => {
  await signIn(page, MEMBER);
  await page.getByRole('button', { name: 'Add post' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'notes.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video at all') });

  await fillAndShare(page, { title: 'Not really a clip', des: 'Typed with care', tags: '#oops' });
  // Waiting for the refusal first means the fields below are read after the server's answer, not
  // while the upload is still running.
  await expect(page.getByText(/is not a video/)).toBeVisible();
  const form = page.getByTestId('post-new');
  await expect(form.getByTestId('busy-overlay')).toHaveCount(0);
  await expect(form.getByLabel('Video title')).toHaveValue('Not really a clip');
  await expect(form.getByLabel('Description')).toHaveValue('Typed with care');
  await expect(form.getByLabel('Add Tags')).toHaveValue('#oops');
});

test('a browser without a camera says so when the camera is opened, and the chooser stays', async ({ page }) => {
  await signIn(page, MEMBER);
  await page.getByRole('button', { name: 'Add post' }).click();
  await page.getByRole('button', { name: 'Open Camera' }).click();
  const recorder = page.getByTestId('recorder');
  await expect(recorder.getByTestId('recorder-problem')).toContainText(/camera/);
  // Checked after the problem text, since a recorder not yet drawn would have no Record button
  // either.
  await expect(recorder.getByRole('button', { name: 'Record' })).toHaveCount(0);
  await recorder.getByRole('button', { name: 'Close' }).click();
  await expect(recorder).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open Gallery' })).toBeVisible();
});
