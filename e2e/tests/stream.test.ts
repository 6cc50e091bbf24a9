import type { Page } from '@playwright/test';

import { readFileSync, rmSync } from 'node:fs';

import { expect, test } from '../fixtures';
import { call } from '../members';
import { makeClip } from '../posting';
import { apiLogin, signIn } from '../session';
import { makeStreamFixture, serveStream, withStreamInFeed, type StreamFixture } from '../streamFixture';

const MEMBER = 'fan1@stadiora.test';

let fixture: StreamFixture;
test.beforeAll(() => {
  fixture = makeStreamFixture(10);
});
// the ladder is made for this file's tests only
test.afterAll(() => rmSync(fixture.dir, { recursive: true, force: true }));

const topicVideo = (page: Page) => page.getByTestId('TopicDetails').locator('video').first();
const videoState = (page: Page) =>
  topicVideo(page).evaluate((v: HTMLVideoElement) => ({
    source: v.dataset.source,
    src: v.currentSrc,
    time: v.currentTime,
    paused: v.paused,
  }));

/** Signs in with the feed's first topic processed into the fixture's stream; opens it from the feed. */
async function openStreamedTopic(page: Page, baseURL: string, refuse?: (file: string) => number | null) {
  const prefix = `${baseURL}/media/test-stream`;
  const asked = await serveStream(page, fixture, prefix, refuse);
  const title = await withStreamInFeed(page, `${prefix}/master.m3u8`, `${prefix}/file.mp4`);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await signIn(page, MEMBER);
  const row = page.getByTestId('topic-row').first();
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: `Play ${title()}`, exact: true }).click();
  return { asked, scripts };
}

test('a processed topic plays its stream through the stream player, a chunk of its own', async ({ page, baseURL }) => {
  const { asked, scripts } = await openStreamedTopic(page, baseURL!);
  // the stream player's code is not in what the page loads at start, and comes once, after the app is up
  const entry = await (await page.request.get('/')).text();
  expect(entry).not.toMatch(/\/hls-[^/"]*\.js/);
  await expect.poll(() => scripts.filter((s) => /\/hls-[^/]*\.js$/.test(s)).length).toBe(1);
  await expect.poll(async () => (await videoState(page)).time, { timeout: 20_000 }).toBeGreaterThan(2);
  const state = await videoState(page);
  expect(state.source).toBe('stream');
  // media source extensions, not the browser's own HLS
  expect(state.src).toMatch(/^blob:/);
  // the first segment fetched while the screen opened is the one played: asked for once
  const firsts = asked.filter((f) => /seg_000\.m4s$/.test(f));
  expect(firsts.length).toBe(1);
  expect(asked[0]).toBe('master.m3u8');
});

test('a stream that breaks mid-way goes on from the same place in the file, without a press', async ({
  page,
  baseURL,
}) => {
  // from the fifth second on, every segment of each rendition is gone, and says so only after a while
  await openStreamedTopic(page, baseURL!, (file) => (/seg_0*([4-9]|[1-9]\d)\.m4s$/.test(file) ? 2500 : null));
  await expect.poll(async () => (await videoState(page)).source, { timeout: 30_000 }).toBe('file');
  const at = await videoState(page);
  expect(at.src).toMatch(/\/media\/test-stream\/file\.mp4$/);
  expect(at.paused).toBe(false);
  // it took over where the stream was (seconds in), not from the beginning, and plays on
  const resumedAt = at.time;
  expect(resumedAt).toBeGreaterThan(2);
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(resumedAt + 1);
});

test('a clip posted is processed by the backend and plays as its stream on the web', async ({
  page,
  browser,
  backend,
}) => {
  const { id, token } = await apiLogin(backend.url, MEMBER);
  const title = `Processed clip ${Date.now()}`;
  const form = new FormData();
  form.append('video', new Blob([readFileSync(makeClip())], { type: 'video/mp4' }), 'name.mp4');
  for (const [k, v] of Object.entries({ user_id: String(id), title, des: 'A processed clip.', hashtags: '#hls' })) {
    form.append(k, v);
  }
  form.append('timestamp', String(Math.floor(Date.now() / 1000)));
  const posted = (await (
    await fetch(`${backend.url}/api/post`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    })
  ).json()) as { status?: string; data: { id: number } };
  expect(posted.status).toBe('success');
  // listed at once, its stream once processing is done
  const record = async () => {
    const feed = await call<{ data: { title: string; stream?: string; video_state?: string }[] }>(
      backend,
      'get_post',
      { user_id: id, start: 0 },
      token,
    );
    return feed.data.find((t) => t.title === title);
  };
  await expect.poll(async () => (await record())?.video_state, { timeout: 60_000 }).toBe('ready');
  const stream = (await record())!.stream!;
  expect(stream).toMatch(/\.m3u8$/);

  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await signIn(page, MEMBER);
  await page
    .getByTestId('topic-row')
    .filter({ hasText: title })
    .first()
    .getByRole('button', { name: `Play ${title}`, exact: true })
    .click();
  await expect.poll(async () => (await videoState(page)).time, { timeout: 20_000 }).toBeGreaterThan(1);
  const state = await videoState(page);
  expect(state.source).toBe('stream');
  expect(state.src).toMatch(/^blob:/);
  expect(asked).toContain(stream);

  // a visitor's shared link: the page asks for the start rendition's playlist and first segment itself, and the
  // app's player takes those answers instead of asking again
  const visitor = await (await browser.newContext({ baseURL: backend.url })).newPage();
  const fetched: string[] = [];
  visitor.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await visitor.goto(`/topic/${posted.data.id}`);
  await expect.poll(async () => (await videoState(visitor)).time, { timeout: 20_000 }).toBeGreaterThan(1);
  expect((await videoState(visitor)).source).toBe('stream');
  const start = await visitor.locator('link[rel="preload"][data-start-rendition]').getAttribute('href');
  expect(start).toMatch(/\.m3u8$/);
  const once = (path: string) => fetched.filter((f) => f === path).length;
  expect(once(new URL(stream).pathname)).toBe(1);
  expect(once(new URL(start!).pathname)).toBe(1);
  const firstSegment = await visitor.locator('link[rel="preload"][as="fetch"]').nth(2).getAttribute('href');
  // the player started with the segment the page asked for: no first segment was fetched twice or of another rendition
  expect(fetched.filter((f) => /_0+\.(ts|m4s)$/.test(f))).toEqual([new URL(firstSegment!).pathname]);
  await visitor.context().close();
});
