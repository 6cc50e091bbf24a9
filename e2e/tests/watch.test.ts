/*
 * Browser tests for full-screen clip watching: a member on a phone, a signed-out visitor, and a
 * desktop window with a wheel. The first test uploads its own clip through the backend's HTTP API
 * before signing in, so it knows the title it should meet after one step down. The tests look up
 * the clip through onScreen, then poll titleOf to learn which clip is showing and playedTime to
 * see that it really runs. Title comes before time after a move, because a playback time read too
 * early could belong to the clip being left.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Backend } from '../backend';
import { expect, test } from '../fixtures';
import { letters, newMember } from '../members';
import { signIn } from '../session';

const MEMBER = 'fan1@stadiora.test';

// The first test compares the video's box with exactly these numbers, so the two must change
// together. The desktop test replaces this size with its own.
test.use({ viewport: { width: 390, height: 844 } });

/** A 3 s portrait phone clip (360 × 640), as a phone held upright records it. */
function portraitClip(): string {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'stadiora-portrait-')), 'portrait.mp4');
  // ffmpeg must be on the PATH; a failed run throws here and ends the test before anything is
  // posted. The yuv420p pixel format keeps the H.264 stream playable in browsers, and faststart
  // puts the index at the front of the file so that playback can begin before the whole file has
  // arrived.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=duration=3:size=360x640:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', out],
  ]);
  return out;
}

/** Another member posts the portrait clip: it is the newest of the feed's latest topics. */
async function postPortrait(backend: Backend): Promise<string> {
  const m = await newMember(backend, 'Keeper');
  // The random letters make the title unique to this run, so it can identify the clip both in the
  // player and in the feed.
  const title = `Upright ${letters(6)}`;
  const form = new FormData();
  form.append('video', new Blob([readFileSync(portraitClip())], { type: 'video/mp4' }), 'portrait.mp4');
  for (const [k, v] of Object.entries({ user_id: String(m.id), title, des: 'Held upright', hashtags: '#upright' })) {
    form.append(k, v);
  }
  // Whole seconds, not the milliseconds that Date.now returns.
  form.append('timestamp', String(Math.floor(Date.now() / 1000)));
  const res = await fetch(`${backend.url}/api/post`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${m.token}` },
  });
  const reply = (await res.json()) as { status?: string; message?: string };
  // Success is read from the status in the JSON body, not from the HTTP code. Throwing here stops
  // the test at the upload instead of at a later, puzzling title mismatch.
  if (reply.status !== 'success') throw new Error(`post refused: ${reply.message}`);
  return title;
}

/** The clip on screen: its page, and its video element. */
const onScreen = (page: Page) => {
  // Locators are resolved at each use, so these follow the player as it moves. The filter keeps
  // only clips that hold a clip-surface, and the video must also be marked active.
  const clip = page
    .getByTestId('Watch')
    .getByTestId('clip')
    .filter({ has: page.getByTestId('clip-surface') });
  return { clip, video: clip.locator('video[data-active="true"]') };
};
const titleOf = async (clip: Locator) => clip.getByTestId('clip-surface').getAttribute('aria-label');
const playedTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

test('watching full screen: the first clip plays over the whole phone, ArrowDown plays the next, its heart likes it', async ({
  page,
  backend,
}) => {
  // Listening starts before sign-in, so uncaught page errors from the whole journey are gathered
  // for the check at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const portrait = await postPortrait(backend);
  await signIn(page, MEMBER);
  await page.getByRole('button', { name: 'Watch full screen', exact: true }).click();
  await expect(page).toHaveURL(/\/watch$/);

  // the first clip (the featured one) plays at once, filling the screen
  let { clip, video } = onScreen(page);
  // A time past 0.3 s shows that frames are advancing, which a mere play state would not.
  await expect.poll(() => playedTime(video), { timeout: 15_000 }).toBeGreaterThan(0.3);
  const box = (await video.boundingBox())!;
  expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844]);
  const first = await titleOf(clip);
  await expect(clip.getByTestId('clip-progress')).toBeAttached();
  // every control is named and reachable; nothing serious for a screen reader
  const audit = await new AxeBuilder({ page })
    .include('[data-testid="Watch"]')
    .withTags(['wcag2a', 'wcag21a'])
    .analyze();
  expect(audit.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id)).toEqual(
    [],
  );

  // a key moves on to the next clip, which plays; the one left is paused
  await page.keyboard.press('ArrowDown');
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ clip, video } = onScreen(page));
  await expect.poll(() => titleOf(clip)).toBe(portrait);
  await expect.poll(() => playedTime(video), { timeout: 15_000 }).toBeGreaterThan(0.3);
  expect(first).not.toBe(portrait);
  const playing = await page
    .getByTestId('Watch')
    .locator('video')
    .evaluateAll((vs: HTMLVideoElement[]) => vs.filter((v) => !v.paused).length);
  expect(playing).toBe(1);
  // the portrait clip's picture stands taller than wide on the phone's screen (the element fits it whole)
  const picture = await video.evaluate((v: HTMLVideoElement) => {
    // The smaller ratio is the one that fits the whole picture. For 360 × 640 in 390 × 844 the
    // ratios are about 1.083 and 1.319, so the picture becomes 390 wide and about 693 high.
    const scale = Math.min(v.clientWidth / v.videoWidth, v.clientHeight / v.videoHeight);
    return { width: v.videoWidth * scale, height: v.videoHeight * scale };
  });
  expect(picture.height).toBeGreaterThan(picture.width);
  expect(picture.width).toBeCloseTo(390, 0);
  await expect(clip.getByRole('link', { name: 'Search the tag upright' })).toBeVisible();

  // its heart likes it: pressed, one more
  const like = clip.getByRole('button', { name: 'Like', exact: true });
  // The number is read from the text of the button's parent, with everything but digits removed:
  // "1,204" gives 1204, and text without digits gives 0.
  const count = async () => Number((await like.locator('..').innerText()).replace(/\D/g, ''));
  const before = await count();
  await like.click();
  // Waiting for the pressed state comes first because the count on the next line is read once,
  // without retrying.
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  expect(await count()).toBe(before + 1);

  // back: the feed, whose row of the clip shows the like
  await page.getByTestId('Watch').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/feed$/);
  const row = page
    .getByTestId('topic-row')
    .filter({ has: page.getByRole('button', { name: `Play ${portrait}`, exact: true }) });
  await expect(row.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
  await expect(row.getByTestId('icon-heart')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a visitor opening a public clip watches it and is asked to sign in to go on', async ({ page }) => {
  await signIn(page, MEMBER);
  const row = page.getByTestId('topic-row').first();
  const label = (await row.getByRole('button', { name: /^Play / }).getAttribute('aria-label'))!;
  // held down, a row opens the watching at its own clip
  await row.getByRole('button', { name: label, exact: true }).click({ delay: 800 });
  await expect(page).toHaveURL(/\/watch\/\d+$/);
  // Only the path is kept; the visitor's context supplies the same origin through its baseURL.
  const address = new URL(page.url()).pathname;
  await expect.poll(() => titleOf(onScreen(page).clip)).toBe(label.slice('Play '.length));

  // A new context shares no cookies or storage with the member's, which is what makes this visitor
  // signed out.
  const visitor = await page
    .context()
    .browser()!
    .newContext({ baseURL: new URL(page.url()).origin });
  const guest = await visitor.newPage();
  await guest.setViewportSize({ width: 390, height: 844 });
  await guest.goto(address);
  const { clip, video } = onScreen(guest);
  await expect(clip).toBeVisible();
  await expect.poll(() => titleOf(clip)).toBe(label.slice('Play '.length));
  await expect.poll(() => playedTime(video), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect(guest.getByTestId('join-bar')).toBeVisible();
  await guest.keyboard.press('ArrowDown');
  await expect(guest.getByText('Join Stadiora', { exact: true })).toBeVisible();
  await visitor.close();
});

test("on a desktop the clips stand in the app's centred column, and the wheel moves one clip a flick", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, MEMBER);
  await page.goto('/watch');
  let { clip, video } = onScreen(page);
  await expect.poll(() => playedTime(video), { timeout: 15_000 }).toBeGreaterThan(0.3);
  const box = (await video.boundingBox())!;
  // the app's 480 column (inside its edges), the window's full height, in the middle
  expect(box.width).toBeGreaterThan(470);
  expect(box.width).toBeLessThanOrEqual(480);
  expect(box.height).toBe(800);
  // 640 is half of the 1280 window: a 480 column centred there runs from 400 to 880. The tolerance
  // leaves room for rounding.
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
  const first = await titleOf(clip);
  // Wheel events go to whatever lies under the pointer, so it must rest on the column before
  // scrolling.
  await page.mouse.move(640, 400);
  await page.mouse.wheel(0, 120);
  ({ clip, video } = onScreen(page));
  await expect.poll(() => titleOf(clip)).not.toBe(first);
  const second = await titleOf(clip);
  await expect.poll(() => playedTime(video), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await page.mouse.wheel(0, -120);
  await expect.poll(() => titleOf(onScreen(page).clip)).toBe(first);
  expect(second).not.toBe(first);
});
