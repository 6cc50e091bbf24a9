// What a cache of server data saves a member, in headless Chromium on the local backend with the web build:
// (a) a topic opened from the feed, closed with Back and opened again: the time from each press to its first
//     comment painted, and the second against the first (and to the screen's first frame, comments or not);
// (b) FOLLOW on a member's profile: the time from the press to the new button and follower number painted, and
//     whether the busy overlay showed meanwhile (then UNFOLLOW the same way, which puts the follow back);
// (c) a cold start with the network off after a signed-in session (the scripts come from the build on disk, as
//     a phone has them; every request to the backend fails): whether the last feed is painted, and how long after
//     the press on CONTINUE (or after the page's start, when there is none);
// (d) the API requests, by endpoint, of one scripted session: the feed after signing in, a topic, the poster's
//     profile (opened from the topic, the way to a profile the app has), Back, Back, the same topic again.
//
//   npm run bench:cache                    (from the repository root; needs dist/ and Chromium)
//   BENCH_RUNS=9 BENCH_LATENCY_MS=0 npm run bench:cache
//   BENCH_QUICK=1 npm run bench:cache   (one short round: the check npm test runs)
//
// Every API request takes BENCH_LATENCY_MS (100 unless told) more on its way, as on a phone's network; the
// app's own files and the media are not delayed.
//
// Prints the medians as tables and then one JSON line of results.
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT, type Backend } from '../backend';
import { call } from '../members';
import { apiLogin, signIn } from '../session';
import { median, round, runBench, withBackendAndBrowser, knob } from './common';

const RUNS = knob('BENCH_RUNS', 5, 1);
/** How long anything the benchmark waits for may take before it counts as never painted. */
const PAINT_TIMEOUT_MS = 15_000;
/** How long a start without network may take to paint the last feed before it counts as not painted. */
const OFFLINE_TIMEOUT_MS = 10_000;
/** Added to every API request's way, as a phone network's round trip; 0 for the bare local backend. */
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 100);
const MEMBER = 'fan1@stadiora.test';
const WEB_DIR = process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist');

interface Topic {
  id: number;
  title: string;
  user_id: number;
  user_name: string;
  comment_count: number;
}

// In every page from its start: marks the first pointer press after `__arm(kind, arg)` and the first animation
// frame after it that shows what `kind` waits for. A frame's callback runs before that frame is painted, so the
// mark is the frame that first paints it. `feed` is armed at the page's start, with the start as its press.
// Passed as text: the runner would otherwise wrap the functions in its own helpers.
const PROBE = `(() => {
  const b = (window.__bench = { kind: '', arg: '', press: 0, done: 0, screen: 0, overlay: false });
  const profile = () => document.querySelector('[data-testid="user-profile"], [data-testid="user-from-profile"]');
  const shows = {
    comments: () => !!document.querySelector('[data-testid="TopicDetails"] [data-testid="comment-row"]'),
    // arg: the button's new name and the follower number, "UNFOLLOW|3"
    follow: () => {
      const p = profile();
      if (!p) return false;
      const [button, followers] = b.arg.split('|');
      return !!p.querySelector('[aria-label="' + button + '"]') &&
        new RegExp('(^|[^0-9])' + followers + ' Followers').test(p.textContent || '');
    },
    // arg: a title of the last feed
    feed: () => [...document.querySelectorAll('[data-testid="feed-list"] [data-testid="topic-row"]')]
      .some((row) => (row.textContent || '').includes(b.arg)),
  };
  window.__arm = (kind, arg) => Object.assign(b, { kind, arg, press: 0, done: 0, screen: 0, overlay: false });
  document.addEventListener('pointerdown', () => { if (b.kind && !b.press) b.press = performance.now(); }, true);
  const frame = () => {
    // a start without network waits for the last feed from the page's start
    if (!b.kind && window.__lastTitle) Object.assign(b, { kind: 'feed', arg: window.__lastTitle, press: 1e-9 });
    if (b.kind && b.press && !b.done) {
      if (document.querySelector('[data-testid="busy-overlay"]')) b.overlay = true;
      // the topic screen's first frame, with or without its comments
      if (!b.screen && document.querySelector('[data-testid="TopicDetails"]')) b.screen = performance.now();
      if (shows[b.kind]()) b.done = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

type Mark = { press: number; done: number; screen: number; overlay: boolean };
const mark = (page: Page) => page.evaluate('window.__bench') as Promise<Mark>;

/** Arms the probe: from the next press, until `kind` (with `arg`) is painted. */
const arm = (page: Page, kind: 'comments' | 'follow' | 'feed', arg = '') =>
  page.evaluate(`window.__arm(${JSON.stringify(kind)}, ${JSON.stringify(arg)})`);

/** ms from the press to the armed sight painted, and whether the busy overlay showed; null when never painted. */
async function painted(
  page: Page,
  timeout = PAINT_TIMEOUT_MS,
): Promise<{ ms: number; screenMs: number; overlay: boolean } | null> {
  try {
    // a function, not a text: the page's content policy allows no evaluated strings
    await page.waitForFunction(() => (window as unknown as { __bench: Mark }).__bench.done > 0, undefined, { timeout });
  } catch {
    return null;
  }
  const m = await mark(page);
  return { ms: m.done - m.press, screenMs: m.screen - m.press, overlay: m.overlay };
}

async function mustPaint(page: Page, what: string) {
  const r = await painted(page);
  if (!r) throw new Error(`${what}: not painted within ${PAINT_TIMEOUT_MS} ms (${page.url()})`);
  return r;
}

/** A phone of its own with the probe in its pages and its requests followed; signed in, on the feed. */
async function signedInPhone(browser: Browser, backend: Backend, onContext?: (c: BrowserContext) => void) {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 420, height: 860 } });
  track(context);
  onContext?.(context);
  if (LATENCY_MS > 0) {
    await context.route(
      (url) => url.pathname.startsWith('/api/'),
      async (route) => {
        await new Promise((r) => setTimeout(r, LATENCY_MS));
        await route.fallback();
      },
    );
  }
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await signIn(page, MEMBER);
  await page.getByTestId('feed-list').getByTestId('topic-row').first().waitFor();
  await quiet(context);
  return page;
}

const topicScreen = (page: Page) => page.getByTestId('TopicDetails');

async function openTopic(page: Page, title: string) {
  await page
    .getByTestId('feed-list')
    .getByRole('button', { name: `Play ${title}`, exact: true })
    .click();
}

/** Back on the topic screen, until it has left the page. */
async function closeTopic(page: Page) {
  await topicScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await topicScreen(page).waitFor({ state: 'detached' });
}

/** (a): the first and the second opening of a topic with comments. */
async function reopen(page: Page, title: string) {
  await arm(page, 'comments');
  await openTopic(page, title);
  const first = await mustPaint(page, 'comments of the first opening');
  await closeTopic(page);
  await arm(page, 'comments');
  await openTopic(page, title);
  const second = await mustPaint(page, 'comments of the second opening');
  await closeTopic(page);
  return { first: first.ms, second: second.ms, firstScreen: first.screenMs, secondScreen: second.screenMs };
}

const profileScreen = (page: Page) => page.locator('[data-testid="user-profile"], [data-testid="user-from-profile"]');

/** From the feed, the poster's profile through the topic's details row; the profile's follower number. */
async function openProfile(page: Page, topic: Topic): Promise<number> {
  await openTopic(page, topic.title);
  await topicScreen(page)
    .getByRole('button', { name: `Profile of ${topic.user_name}`, exact: true })
    .click();
  const line = profileScreen(page).getByText(/^\d+ Followers$/);
  await line.waitFor({ timeout: PAINT_TIMEOUT_MS });
  return Number((await line.textContent())!.split(' ')[0]);
}

/** (b): FOLLOW, then UNFOLLOW, each from the press to its new button and follower number painted. */
async function followAndBack(page: Page, topic: Topic) {
  const followers = await openProfile(page, topic);
  const press = async (button: string, next: string, count: number) => {
    await arm(page, 'follow', `${next}|${count}`);
    await profileScreen(page).getByRole('button', { name: button, exact: true }).click();
    return mustPaint(page, `${button} on the profile`);
  };
  const follow = await press('FOLLOW', 'UNFOLLOW', followers + 1);
  // the answer to the follow must be in before the unfollow, as a member's second press would be
  await quiet(page.context());
  const unfollow = await press('UNFOLLOW', 'FOLLOW', followers);
  await quiet(page.context());
  return { follow, unfollow };
}

// ---- requests of a session

type Step = 'feed' | 'topic' | 'profile' | 'back' | 'back again' | 'topic again';
const STEPS: Step[] = ['feed', 'topic', 'profile', 'back', 'back again', 'topic again'];

/** What the backend was asked for: the endpoint (`/api/<name>`), else the path's first part in brackets. */
function endpointOf(backend: Backend, r: Request): string | null {
  const u = new URL(r.url());
  if (u.port !== String(backend.port)) return null;
  const first = u.pathname.split('/')[1] ?? '';
  if (first === 'api') return u.pathname.slice('/api/'.length);
  // the app's own files are on the phone, not asked of the server; pictures and videos are the image loader's
  // and the player's, not server data
  if (['_expo', 'assets', 'media', 'favicon.ico', ''].includes(first)) return null;
  return `(${first})`;
}

const inFlight = new WeakMap<BrowserContext, { open: Set<Request>; last: number }>();

/** Follows a context's requests to the backend, for `quiet`. */
function track(context: BrowserContext) {
  const state = { open: new Set<Request>(), last: Date.now() };
  inFlight.set(context, state);
  context.on('request', (r) => {
    state.open.add(r);
    state.last = Date.now();
  });
  const end = (r: Request) => {
    state.open.delete(r);
    state.last = Date.now();
  };
  context.on('requestfinished', end);
  context.on('requestfailed', end);
}

/** Until no request of the context has started or ended for `ms` (at most 10 s); long-lived ones aside. */
async function quiet(context: BrowserContext, ms = 700) {
  const state = inFlight.get(context);
  if (!state) return;
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const busy = [...state.open].some((r) => r.resourceType() === 'fetch' || r.resourceType() === 'xhr');
    if (!busy && Date.now() - state.last >= ms) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** (d): signs in on a new phone and counts its requests by step and endpoint; leaves it on the topic again. */
async function session(browser: Browser, backend: Backend, topic: Topic) {
  const counts = new Map<string, number>();
  let step: Step | null = 'feed';
  const count = (context: BrowserContext) =>
    context.on('request', (r) => {
      const name = endpointOf(backend, r);
      if (name && step) counts.set(`${step}\t${name}`, (counts.get(`${step}\t${name}`) ?? 0) + 1);
    });
  // signing in is the session's first step: its requests count as the feed's
  const page = await signedInPhone(browser, backend, count);
  const next = async (s: Step, act: () => Promise<unknown>) => {
    step = s;
    await act();
    await quiet(page.context());
  };
  await next('topic', async () => {
    await arm(page, 'comments');
    await openTopic(page, topic.title);
    await mustPaint(page, 'the topic');
  });
  await next('profile', async () => {
    await topicScreen(page)
      .getByRole('button', { name: `Profile of ${topic.user_name}`, exact: true })
      .click();
    await profileScreen(page)
      .getByText(/^\d+ Followers$/)
      .waitFor({ timeout: PAINT_TIMEOUT_MS });
  });
  await next('back', async () => {
    await profileScreen(page).getByRole('button', { name: 'Back', exact: true }).first().click();
    await profileScreen(page).waitFor({ state: 'detached' });
  });
  await next('back again', () => closeTopic(page));
  await next('topic again', async () => {
    await arm(page, 'comments');
    await openTopic(page, topic.title);
    await mustPaint(page, 'the topic again');
  });
  // the session is over: what the context's other pages ask is theirs
  step = null;
  return { page, counts };
}

// ---- a cold start without network

/** Serves the app's own files from the build on disk, as a phone holds them; every other request fails. */
async function phoneWithoutNetwork(context: BrowserContext, backend: Backend) {
  await context.setOffline(true);
  await context.route('**/*', async (route) => {
    const u = new URL(route.request().url());
    const file = path.join(WEB_DIR, u.pathname === '/' ? 'index.html' : decodeURIComponent(u.pathname));
    const own = u.port === String(backend.port) && !u.pathname.startsWith('/api/');
    if (own && file.startsWith(WEB_DIR) && existsSync(file) && !file.endsWith(path.sep)) {
      const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.js') ? 'application/javascript' : undefined;
      return route.fulfill({ body: readFileSync(file), contentType: type });
    }
    return route.abort('internetdisconnected');
  });
}

/** (c): a new page of the signed-in context with the network off; whether the last feed shows, and when. */
async function coldStartOffline(context: BrowserContext, backend: Backend, lastTitle: string) {
  await phoneWithoutNetwork(context, backend);
  // the probe arms itself for the feed at the page's start
  await context.addInitScript(`window.__lastTitle = ${JSON.stringify(lastTitle)}`);
  const page = await context.newPage();
  await page.goto('/');
  const cont = page.getByRole('button', { name: 'CONTINUE', exact: true });
  const gate = await Promise.race([
    cont.waitFor({ timeout: OFFLINE_TIMEOUT_MS }).then(() => 'continue' as const),
    page
      .waitForFunction(() => (window as unknown as { __bench: Mark }).__bench.done > 0, undefined, {
        timeout: OFFLINE_TIMEOUT_MS,
      })
      .then(() => 'feed' as const),
  ]).catch(() => 'nothing' as const);
  let fromStart: number | null = null;
  let fromContinue: number | null = null;
  if (gate === 'feed') fromStart = (await mark(page)).done;
  if (gate === 'continue') {
    await arm(page, 'feed', lastTitle);
    await cont.click();
    const r = await painted(page, OFFLINE_TIMEOUT_MS);
    if (r) {
      fromContinue = r.ms;
      fromStart = (await mark(page)).done;
    }
  }
  const shown = await page.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').trim().slice(0, 100));
  await page.close();
  return { painted: fromStart !== null, fromStart, fromContinue, shown };
}

// ---- the runs

const cell = (n: number | null | undefined) => (n === null || n === undefined ? '-' : String(round(n)));

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** A topic of the feed by a member the benchmark's member does not follow, to follow and unfollow. */
async function unfollowedTopic(backend: Backend, auth: { id: number; token: string }, topics: Topic[]) {
  for (const t of topics) {
    if (t.user_id === auth.id) continue;
    const p = await call<{ data?: { frd_status?: string } }>(
      backend,
      'user_details',
      { user_id: t.user_id, loggin_id: auth.id },
      auth.token,
    );
    if (p.data?.frd_status === 'no') return t;
  }
  throw new Error('no topic on the first page of the feed by a member the benchmark member does not follow');
}

runBench(() =>
  withBackendAndBrowser({}, async (backend, browser) => {
    const auth = await apiLogin(backend.url, MEMBER);
    const feed = await call<{ data: Topic[] }>(backend, 'get_post', { user_id: auth.id, start: 0 }, auth.token);
    const withComments = feed.data.find((t) => t.comment_count > 0);
    if (!withComments) throw new Error('no topic with comments on the first page of the feed');
    const toFollow = await unfollowedTopic(backend, auth, feed.data);

    const first: number[] = [];
    const second: number[] = [];
    const firstScreen: number[] = [];
    const secondScreen: number[] = [];
    const follow: number[] = [];
    const unfollow: number[] = [];
    let overlays = 0;
    const offline: Awaited<ReturnType<typeof coldStartOffline>>[] = [];
    const sessions: Map<string, number>[] = [];

    for (let run = 0; run < RUNS; run++) {
      // (a) and (b) on one phone
      const page = await signedInPhone(browser, backend);
      const r = await reopen(page, withComments.title);
      first.push(r.first);
      second.push(r.second);
      firstScreen.push(r.firstScreen);
      secondScreen.push(r.secondScreen);
      const f = await followAndBack(page, toFollow);
      follow.push(f.follow.ms);
      unfollow.push(f.unfollow.ms);
      if (f.follow.overlay) overlays++;
      await page.context().close();

      // (d), then (c) on another: the app is put away (a cache written now and then has had its time)
      // and started again without network
      const s = await session(browser, backend, withComments);
      sessions.push(s.counts);
      await s.page.waitForTimeout(1500);
      const context = s.page.context();
      await s.page.close();
      offline.push(await coldStartOffline(context, backend, feed.data[0].title));
      await context.close();
    }

    // (d) by endpoint and step, the median over the runs
    const keys = [...new Set(sessions.flatMap((m) => [...m.keys()]))];
    const endpoints = [...new Set(keys.map((k) => k.split('\t')[1]))].sort();
    const at = (step: Step, name: string) => median(sessions.map((m) => m.get(`${step}\t${name}`) ?? 0));
    const requests = Object.fromEntries(
      endpoints.map((name) => [name, Object.fromEntries(STEPS.map((step) => [step, at(step, name)]))]),
    );
    const total = (name: string) => STEPS.reduce((n, step) => n + at(step, name), 0);
    const apiTotal = endpoints.filter((n) => !n.startsWith('(')).reduce((n, name) => n + total(name), 0);

    const paintedOffline = offline.filter((o) => o.painted);
    const result = {
      runs: RUNS,
      apiLatencyMs: LATENCY_MS,
      reopen: {
        firstMs: round(median(first)),
        secondMs: round(median(second)),
        ratio: Math.round((median(second) / median(first)) * 100) / 100,
        goal: 0.2,
        firstScreenMs: round(median(firstScreen)),
        secondScreenMs: round(median(secondScreen)),
        firstRunsMs: first.map(round),
        secondRunsMs: second.map(round),
      },
      follow: {
        followMs: round(median(follow)),
        unfollowMs: round(median(unfollow)),
        overlayRuns: overlays,
        followRunsMs: follow.map(round),
      },
      offlineStart: {
        paintedRuns: paintedOffline.length,
        fromContinueMs: paintedOffline.length ? round(median(paintedOffline.map((o) => o.fromContinue ?? 0))) : null,
        fromStartMs: paintedOffline.length ? round(median(paintedOffline.map((o) => o.fromStart!))) : null,
        shown: offline[offline.length - 1]?.shown,
      },
      requests: { apiTotal, byEndpoint: requests },
    };

    console.log(`${RUNS} runs, ${LATENCY_MS} ms added to each API request\n`);
    console.log(
      table([
        ['figure', 'median', 'runs'],
        ['(a) topic, first opening: press to comments (ms)', cell(median(first)), first.map(cell).join(' ')],
        ['(a) topic, second opening (ms)', cell(median(second)), second.map(cell).join(' ')],
        ['(a) second / first (goal <= 0.2)', String(result.reopen.ratio), ''],
        ['(a) first opening: press to the screen (ms)', cell(median(firstScreen)), firstScreen.map(cell).join(' ')],
        ['(a) second opening: press to the screen (ms)', cell(median(secondScreen)), secondScreen.map(cell).join(' ')],
        ['(b) FOLLOW: press to UNFOLLOW and number (ms)', cell(median(follow)), follow.map(cell).join(' ')],
        ['(b) UNFOLLOW: press to FOLLOW and number (ms)', cell(median(unfollow)), unfollow.map(cell).join(' ')],
        ['(b) busy overlay during the follow', `${overlays} of ${RUNS}`, ''],
        ['(c) offline start: last feed painted', `${paintedOffline.length} of ${RUNS}`, ''],
        ['(c) offline start: CONTINUE to last feed (ms)', cell(result.offlineStart.fromContinueMs), ''],
        ['(c) offline start: page start to last feed (ms)', cell(result.offlineStart.fromStartMs), ''],
      ]),
    );
    console.log(`(c) the offline start showed: ${JSON.stringify(result.offlineStart.shown)}`);
    console.log(`\n(d) requests of the session (median of ${RUNS}; API total ${apiTotal})`);
    console.log(
      table([
        ['endpoint', ...STEPS, 'total'],
        ...endpoints.map((name) => [name, ...STEPS.map((step) => String(at(step, name))), String(total(name))]),
      ]),
    );
    console.log(JSON.stringify(result));
  }),
);
