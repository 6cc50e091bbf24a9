import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { expect, test } from '../fixtures';
import { call } from '../members';
import { expectFirstInFeed, fillAndShare, makeClip, throttleUploads } from '../posting';
import { apiLogin, signIn } from '../session';

const MEMBER = 'fan1@stadiora.test';
// a clip of several chunks, sent slowly enough to cut the link in the middle of it
const clip = makeClip(16);
const size = statSync(clip).size;
if (size < 4 * 1024 * 1024) throw new Error(`the clip is ${size} bytes: too small to cut in the middle`);
const RATE = 1024 * 1024;
/** The most one append of the app carries. */
const CHUNK = 2 * 1024 * 1024;

/** Every request of the page to the upload endpoint: what it did, from which offset. */
function watchUploads(page: Page) {
  const seen: { method: string; url: string; offset: number | null }[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().includes('/api/uploads/')) return;
    const offset = r.headers()['upload-offset'];
    seen.push({ method: r.method(), url: r.url(), offset: offset === undefined ? null : Number(offset) });
  });
  return seen;
}

async function pickClip(page: Page) {
  await page.getByRole('button', { name: 'Add post' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).click();
  await (await chooser).setFiles(clip);
}

/** The share of the file the overlay says the server holds. */
async function shownPercent(page: Page): Promise<number> {
  const text = (await page.getByTestId('upload-progress').textContent()) ?? '';
  return Number(/(\d+) %/.exec(text)?.[1] ?? -1);
}

/** Files below the backend's folder of unfinished uploads. */
function unfinishedUploads(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, inside: boolean) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p, inside || name === '.resumable');
      else if (inside) found.push(p);
    }
  };
  walk(dataDir, false);
  return found;
}

test('a link cut in the middle of an upload reconnects, continues from the server’s offset and posts', async ({
  page,
}) => {
  const title = `Through the tunnel ${Date.now() % 100000}`;
  await signIn(page, MEMBER);
  await pickClip(page);
  const requests = watchUploads(page);
  // the link: every request to the upload endpoint fails while it is cut
  let cut = false;
  await page.route('**/api/uploads/**', (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
  await throttleUploads(page, RATE);
  await fillAndShare(page, { title, des: 'Half time on the train', tags: '#away' });

  await expect.poll(() => shownPercent(page), { timeout: 20_000 }).toBeGreaterThan(0);
  cut = true;
  // a dropped link is no failure: the member sees it being brought back, at what the server holds
  await expect(page.getByText(/^Reconnecting… \d+ %$/)).toBeVisible({ timeout: 20_000 });
  expect(await shownPercent(page)).toBeGreaterThan(0);
  // it keeps trying while the link is down
  const triedBefore = requests.length;
  await expect.poll(() => requests.length, { timeout: 10_000 }).toBeGreaterThan(triedBefore + 1);
  await expect(page.getByText('Something went wrong . Please try again')).toHaveCount(0);
  cut = false;
  await expectFirstInFeed(page, title);

  // one upload, never started again: every append went on from where the one before it ended
  expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  const offsets = requests.filter((r) => r.method === 'PATCH').map((r) => r.offset!);
  expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
  expect(requests.some((r) => r.method === 'HEAD')).toBe(true);
  expect(offsets.at(-1)).toBeLessThan(size);
});

test('a reload in the middle of an upload keeps the draft; the same file picked again continues it', async ({
  page,
}) => {
  const title = `Reloaded ${Date.now() % 100000}`;
  await signIn(page, MEMBER);
  await pickClip(page);
  const requests = watchUploads(page);
  await throttleUploads(page, RATE);
  await fillAndShare(page, { title, des: 'Kept through a reload', tags: '#kept' });
  await expect.poll(() => shownPercent(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const firstUpload = requests.find((r) => r.method === 'POST');
  expect(firstUpload).toBeTruthy();
  const before = requests.length;

  await page.reload();
  // the post on its way opens again, with its texts, and asks for its video
  const form = page.getByTestId('post-new');
  await expect(form.getByText('Pick the same video again to continue the upload.')).toBeVisible({ timeout: 20_000 });
  await expect(form.getByLabel('Video title')).toHaveValue(title);
  await expect(form.getByLabel('Description')).toHaveValue('Kept through a reload');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Pick the video' }).click();
  await (await chooser).setFiles(clip);
  await expectFirstInFeed(page, title);

  // after the reload the upload was asked where it stood and went on from there: no new upload, no byte from 0
  const after = requests.slice(before);
  expect(after.filter((r) => r.method === 'POST' && r.url.endsWith('/api/uploads/'))).toHaveLength(0);
  expect(after[0].method).toBe('HEAD');
  const patches = after.filter((r) => r.method === 'PATCH');
  expect(patches[0].offset).toBeGreaterThan(0);
});

test('a reload in the middle of a video comment’s upload keeps the comment; the same file picked again continues it', async ({
  page,
  backend,
}) => {
  const { id: me, token } = await apiLogin(backend.url, MEMBER);
  const feed = await call<{ data: { id: number; title: string }[] }>(
    backend,
    'get_post',
    { user_id: me, start: 0 },
    token,
  );
  const topic = feed.data[3];
  const text = `From the away end ${Date.now() % 100000}`;
  await signIn(page, MEMBER);
  await page.goto(`/topic/${topic.id}`);
  const screen = page.getByTestId('TopicDetails');
  await expect(screen.getByText(topic.title).first()).toBeVisible();
  const requests = watchUploads(page);
  await throttleUploads(page, RATE);
  await screen.getByTestId('comment-bar').click();
  const composer = page.getByTestId('composer');
  await composer.getByRole('button', { name: 'Add a video' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).click();
  await (await chooser).setFiles(clip);
  await composer.getByLabel('Comment text').fill(text);
  await composer.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => shownPercent(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const before = requests.length;

  await page.reload();
  // the topic shows again with the comment on its way in the composer, asking for its video
  await expect(composer.getByText('Pick the same video again to continue the upload.')).toBeVisible({
    timeout: 20_000,
  });
  await expect(composer.getByLabel('Comment text')).toHaveValue(text);
  const again = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: 'Pick the video' }).click();
  await (await again).setFiles(clip);
  await expect(composer).toHaveCount(0, { timeout: 30_000 });
  const row = screen.getByTestId('comment-row').filter({ hasText: text });
  await expect(row.getByRole('button', { name: "Watch the comment's video" })).toBeVisible();

  // one upload, asked where it stood after the reload and continued from there
  expect(requests.filter((r) => r.method === 'POST' && r.url.endsWith('/api/uploads/'))).toHaveLength(1);
  const after = requests.slice(before);
  expect(after[0].method).toBe('HEAD');
  const patches = requests.filter((r) => r.method === 'PATCH');
  expect(after.find((r) => r.method === 'PATCH')!.offset).toBeGreaterThan(0);
  // at most a chunk from each append's offset, the one cut by the reload counted whole: well under twice the file
  const sent = patches.reduce((sum, r) => sum + Math.min(CHUNK, size - r.offset!), 0);
  test.info().annotations.push({ type: 'bytes sent', description: `${sent} of a ${size}-byte file` });
  expect(sent).toBeLessThan(1.5 * size);
});

test('cancelling an upload ends it on the server: nothing of it stays on disk', async ({ page, backend }) => {
  await signIn(page, MEMBER);
  await pickClip(page);
  const requests = watchUploads(page);
  await throttleUploads(page, RATE);
  await fillAndShare(page, { title: 'Never mind', des: '', tags: '' });
  await expect.poll(() => shownPercent(page), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(unfinishedUploads(backend.dataDir).length).toBeGreaterThan(0);

  await page.getByTestId('post-new').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Cancel upload' }).click();
  await expect(page.getByTestId('post-new')).toHaveCount(0);
  await expect.poll(() => requests.some((r) => r.method === 'DELETE')).toBe(true);
  await expect.poll(() => unfinishedUploads(backend.dataDir)).toEqual([]);
});
