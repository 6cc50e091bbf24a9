/*
 * Records clips with the in-app recorder, using Chromium's simulated camera so that no hardware or
 * permission prompt is involved. The launch options repeat the configured arguments before adding
 * the two media flags, because options set here take the place of the configured ones. The first
 * test goes all the way from preview through posting to playback. The second starts from a topic
 * in the member's own channel and ends at the filled-in chooser's next step, the new post form,
 * without sharing anything.
 */
import config from '../playwright.config';
import { chromiumPath } from '../chromium';
import { expect, test } from '../fixtures';
import { expectFirstInFeed, fillAndShare } from '../posting';
import { signIn } from '../session';

const MEMBER = 'fan3@stadiora.test';

// Chromium's own test camera and microphone, allowed without asking
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  permissions: ['camera', 'microphone'],
});

test('record a clip with the browser camera in the in-app recorder and post it', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The remainder keeps the last five digits of the clock, for example 1700000012345 gives 12345,
  // so a repeated run is unlikely to meet its own earlier title.
  const title = `Keepy-uppy ${Date.now() % 100000}`;
  await signIn(page, MEMBER);

  await page.getByRole('button', { name: 'Add post' }).click();
  await page.getByRole('button', { name: 'Open Camera' }).click();
  const recorder = page.getByTestId('recorder');
  // A visible video element may still be blank. The poll that follows waits for a width above 0,
  // which it has only once the stream's dimensions are known.
  await expect(recorder.getByTestId('recorder-preview')).toBeVisible();
  await expect
    .poll(() => recorder.getByTestId('recorder-preview').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await expect(recorder.getByRole('button', { name: 'Use this video' })).toHaveCount(0);

  await recorder.getByRole('button', { name: 'Record' }).click();
  await expect(recorder.getByTestId('recorder-time')).toHaveText('● 00:02', { timeout: 10_000 });
  await recorder.getByRole('button', { name: 'Stop recording' }).click();
  // The clock may tick once more between reading 00:02 and the stop taking effect, so 00:03 is
  // accepted too.
  await expect(recorder.getByTestId('recorder-time')).toHaveText(/^● 00:0[2-3]$/);
  await recorder.getByRole('button', { name: 'Use this video' }).click();
  await expect(recorder).toHaveCount(0);

  await fillAndShare(page, { title, des: 'Fifty touches, no drop.', tags: '#skills' });
  await expectFirstInFeed(page, title);

  // the recording is on the server as a video that plays
  await page
    .getByTestId('topic-row')
    .first()
    .getByRole('button', { name: `Play ${title}`, exact: true })
    .click();
  // currentTime above 0 shows that playback really advanced. The 20 seconds leave room for loading
  // the file.
  const video = page.getByTestId('TopicDetails').locator('video').first();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test("a topic from the member's own channel posts through the in-app recorder, closed by Escape too", async ({
  page,
}) => {
  await signIn(page, MEMBER);
  await page.getByRole('tab', { name: 'My channel' }).click();
  const channel = page.getByTestId('my-channel');
  await channel
    .getByTestId('topic-row')
    .first()
    .getByRole('button', { name: /^Play / })
    .click();
  const topic = page.getByTestId('TopicDetails2');
  await topic.getByRole('button', { name: 'Add post' }).click();

  // the back key closes the recorder and leaves the topic as it was
  const recorder = page.getByTestId('recorder');
  // Waits until Record can be pressed, so that Escape meets a recorder that has finished opening.
  await expect(recorder.getByRole('button', { name: 'Record' })).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(recorder).toHaveCount(0);
  await expect(topic).toBeVisible();

  await topic.getByRole('button', { name: 'Add post' }).click();
  // The same recorder locator finds the newly opened recorder, and click itself waits until the
  // button is enabled.
  await recorder.getByRole('button', { name: 'Record' }).click();
  await expect(recorder.getByTestId('recorder-time')).toHaveText('● 00:01', { timeout: 10_000 });
  await recorder.getByRole('button', { name: 'Stop recording' }).click();
  await recorder.getByRole('button', { name: 'Use this video' }).click();
  await expect(page.getByTestId('post-new').getByText('NEW POST')).toBeVisible();
});
