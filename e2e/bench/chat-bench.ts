// Chat benchmark on the web build and the local backend:
//  1. opening a conversation of 5,000 messages against one of 50: realtime writes the
//     page sends while opening, time until the newest message is painted, bubbles mounted;
//  2. delivery latency between two browser contexts over 200 messages (press of Send in
//     one page until the bubble is in the other page's document).
//
//   npm run bench:chat                 (from the repository root; needs dist/ and Chromium)
//   E2E_WEB_DIR=/tmp/web BENCH_LONG=5000 BENCH_MESSAGES=200 npm run bench:chat
//   BENCH_QUICK=1 npm run bench:chat   (one short round: the check npm test runs)
//
// Prints one JSON line of results; exits 1 when a goal is missed.
import type { Browser, Page, WebSocket } from '@playwright/test';
import { get, ref, set, update } from 'firebase/database';

import { parseServiceAccount } from '../../server/src/auth/firebase';
import { createSignIn } from '../../server/src/realtime/signIn';
import crypto from 'node:crypto';
import type { Backend } from '../backend';
import { adminRealtimeClient, askChatPush, openConversation } from '../realtime';
import { apiLogin, phonePage, signIn, signedInPage } from '../session';
import { median, p95, runBench, withBackendAndBrowser, knob } from './common';

const LONG = knob('BENCH_LONG', 5000, 500);
const SHORT = Number(process.env.BENCH_SHORT || 50);
const MESSAGES = knob('BENCH_MESSAGES', 200, 20);
const ROUNDS = knob('BENCH_ROUNDS', 3, 1);
const MOUNTED_LIMIT = Number(process.env.BENCH_MOUNTED_LIMIT || 150);
const A = 'fan2@stadiora.test';
const B = 'fan5@stadiora.test';
const C = 'fan3@stadiora.test';
const D = 'fan4@stadiora.test';
// the benchmark's own backend signs with this account's key, so the seeding can write as the server
const ACCOUNT = JSON.stringify({
  project_id: 'stadiora-local',
  client_email: 'chat-bench@stadiora-local.iam.gserviceaccount.com',
  private_key: crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' }),
});
const signInOfBackend = createSignIn({
  account: parseServiceAccount(ACCOUNT),
  projectId: 'stadiora-local',
  idTokenSeconds: 3600,
  sessionAlive: async () => true,
});

/** The store with the server's own access, for setting up what the benchmark needs. */
const adminStore = async (port: number) =>
  adminRealtimeClient(port, await signInOfBackend.issueIdToken({ uid: 'admin', member_id: 0, admin: true }));

/** Stores a conversation of `count` messages between own and partner, in both copies, with a read record. */
async function seedConversation(port: number, own: number, partner: number, count: number): Promise<string> {
  const { db, close } = await adminStore(port);
  const start = Math.floor(Date.now() / 1000) - count * 60;
  const messages: Record<string, object> = {};
  let last = '';
  for (let i = 0; i < count; i++) {
    const timestamp = start + i * 60;
    last = `message ${i + 1} of ${count}`;
    messages[String(timestamp * 1_000_000 + i)] = {
      sender_id: i % 2 ? own : partner,
      message: last,
      name: 'bench',
      type: 'test',
      timestamp,
    };
  }
  const newest = start + (count - 1) * 60;
  await set(ref(db, `messages/user${own}/user${partner}`), messages);
  await set(ref(db, `messages/user${partner}/user${own}`), messages);
  // read already, so opening it from the inbox adds no mark of the inbox's own
  await set(ref(db, `chats/user${own}/user${partner}`), { seen: 'true', timestamp: newest, messageCount: 0 });
  await set(ref(db, `chats/user${partner}/user${own}`), { seen: 'true', timestamp: newest, messageCount: 0 });
  await update(ref(db, `users/user${partner}`), { id: partner, name: `Partner ${partner}`, status: 'Online' });
  await get(ref(db, `chats/user${own}/user${partner}`));
  await close();
  return last;
}

/** Counts the database writes (set and update frames) a page sends over its realtime socket. */
function countWrites(page: Page) {
  const counter = { writes: 0, paths: [] as string[] };
  const watch = (ws: WebSocket) => {
    if (!ws.url().includes('/.ws')) return;
    ws.on('framesent', (f) => {
      try {
        const msg = JSON.parse(String(f.payload));
        const action = msg?.d?.a;
        if (msg?.t === 'd' && (action === 'p' || action === 'm')) {
          counter.writes++;
          counter.paths.push(String(msg.d.b?.p));
        }
      } catch {
        // frames of a split message are not JSON on their own
      }
    });
  };
  page.on('websocket', watch);
  return counter;
}

const mountedBubbles = (page: Page) => page.getByTestId('chat-screen').locator('[data-testid^="bubble-"]').count();

/** Opens the inbox row of `partner` and times until the newest message is in view. */
async function timeOpening(page: Page, partner: number, newest: string, writes: { writes: number; paths: string[] }) {
  const row = page.getByTestId(`inbox-row-user${partner}`);
  await row.waitFor();
  const before = writes.writes;
  const t0 = Date.now();
  await row.click();
  await page
    .getByTestId('chat-screen')
    .getByText(newest, { exact: true })
    .waitFor({ state: 'visible', timeout: 60_000 });
  const paintMs = Date.now() - t0;
  // writes issued while opening: the inbox's read mark and the conversation's seen marks
  await page.waitForTimeout(1500);
  const opened = writes.paths.slice(before).filter((p) => p.startsWith('/chats/'));
  const bubbles = await mountedBubbles(page);
  await page.getByTestId('chat-screen').getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
  return { paintMs, seenWrites: opened.filter((p) => p.endsWith(`/user${partner}`)).length, bubbles };
}

/** Scrolls the long conversation up with the mouse wheel until a message six pages back shows. */
async function scrollToOlder(page: Page, partner: number, count: number) {
  await page.getByTestId(`inbox-row-user${partner}`).click();
  const chat = page.getByTestId('chat-screen');
  const older = chat.getByText(`message ${count - 300} of ${count}`, { exact: true });
  await chat.getByText(`message ${count} of ${count}`, { exact: true }).waitFor();
  const box = (await chat.getByTestId('chat-messages').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const t0 = Date.now();
  for (let step = 0; step < 200 && (await older.count()) === 0; step++) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(50);
  }
  const reached = (await older.count()) > 0;
  const bubbles = await mountedBubbles(page);
  await chat.getByRole('button', { name: 'Back', exact: true }).click();
  return { olderPageShown: reached, ms: Date.now() - t0, mountedBubbles: bubbles };
}

async function openingBench(backend: Backend, browser: Browser) {
  const a = await apiLogin(backend.url, A);
  const c = await apiLogin(backend.url, C);
  const d = await apiLogin(backend.url, D);
  const newestLong = await seedConversation(backend.port, a.id, c.id, LONG);
  const newestShort = await seedConversation(backend.port, a.id, d.id, SHORT);

  const page = await phonePage(browser, backend.url);
  const writes = countWrites(page);
  await signIn(page, A);
  await page.getByTestId('chat-icon').click();
  await page.getByTestId('chat-inbox').waitFor();

  // a first opening loads the screen's code; the rounds after it alternate the two sizes
  await timeOpening(page, d.id, newestShort, writes);
  const long: Awaited<ReturnType<typeof timeOpening>>[] = [];
  const short: Awaited<ReturnType<typeof timeOpening>>[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    short.push(await timeOpening(page, d.id, newestShort, writes));
    long.push(await timeOpening(page, c.id, newestLong, writes));
  }
  const scrollUp = await scrollToOlder(page, c.id, LONG);
  await page.context().close();
  const longPaint = median(long.map((x) => x.paintMs));
  const shortPaint = median(short.map((x) => x.paintMs));
  return {
    messages: { long: LONG, short: SHORT },
    seenWritesOnOpening: {
      long: Math.max(...long.map((x) => x.seenWrites)),
      short: Math.max(...short.map((x) => x.seenWrites)),
    },
    newestPaintedMs: { long: longPaint, short: shortPaint, ratio: Math.round((longPaint / shortPaint) * 100) / 100 },
    mountedBubbles: { long: Math.max(...long.map((x) => x.bubbles)), short: Math.max(...short.map((x) => x.bubbles)) },
    scrollUp,
  };
}

async function latencyBench(backend: Backend, browser: Browser) {
  const pages: Page[] = [];
  for (const email of [A, B]) pages.push(await signedInPage(browser, backend.url, email));
  const [pageA, pageB] = pages;
  const b = await apiLogin(backend.url, B);
  const a = await apiLogin(backend.url, A);

  // A opens the conversation from a chat push that B's other phone asks for, having opened it there
  const store = await adminStore(backend.port);
  await openConversation(store.db, b.id, a.id);
  await store.close();
  for (let i = 0; i < 50 && (await pageA.getByTestId('push-banner').count()) === 0; i++) {
    await askChatPush(backend, b, a.id, 'bench', null);
    await pageA.waitForTimeout(200);
  }
  await pageA.getByTestId('push-banner').click();
  await pageA.getByTestId('chat-screen').waitFor();
  // B opens it from the inbox once A's first message made the row
  const chatA = pageA.getByTestId('chat-screen');
  await chatA.getByLabel('Message', { exact: true }).fill('warm-up');
  await chatA.getByRole('button', { name: 'Send', exact: true }).click();
  await pageB.getByTestId('chat-icon').click();
  await pageB.getByTestId(`inbox-row-user${a.id}`).click();
  await pageB.getByTestId('chat-screen').getByText('warm-up', { exact: true }).waitFor();

  await pageB.evaluate(`(() => {
    window.__arrivals = {};
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="bubble-partner"]')) {
        const m = /lat-(\\d+)!/.exec(el.textContent || '');
        if (m && !(m[1] in window.__arrivals)) window.__arrivals[m[1]] = Date.now();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);

  const latencies: number[] = [];
  const input = chatA.getByLabel('Message', { exact: true });
  const send = chatA.getByRole('button', { name: 'Send', exact: true });
  for (let i = 0; i < MESSAGES; i++) {
    await input.fill(`lat-${i}!`);
    await send.waitFor();
    const t0 = Date.now();
    await send.click();
    // a function, not a text: the page's content policy allows no evaluated strings
    await pageB.waitForFunction(
      (n) => {
        const arrivals = (window as unknown as { __arrivals?: Record<number, number> }).__arrivals;
        return !!arrivals && n in arrivals;
      },
      i,
      { timeout: 15_000 },
    );
    const at = (await pageB.evaluate(`window.__arrivals[${i}]`)) as number;
    latencies.push(at - t0);
  }
  for (const p of pages) await p.context().close();
  return { messages: MESSAGES, medianMs: median(latencies), p95Ms: p95(latencies), maxMs: Math.max(...latencies) };
}

runBench(() =>
  withBackendAndBrowser({ FIREBASE_SERVICE_ACCOUNT: ACCOUNT }, async (backend, browser) => {
    const opening = await openingBench(backend, browser);
    console.error(JSON.stringify({ opening }));
    const delivery = await latencyBench(backend, browser);
    const result = { opening, delivery, mountedLimit: MOUNTED_LIMIT };
    console.log(JSON.stringify(result));
    const missed: string[] = [];
    if (opening.seenWritesOnOpening.long > 1) missed.push(`${opening.seenWritesOnOpening.long} seen writes on opening`);
    if (opening.newestPaintedMs.ratio > 1.5) missed.push(`newest painted ${opening.newestPaintedMs.ratio}x later`);
    if (opening.mountedBubbles.long > MOUNTED_LIMIT) missed.push(`${opening.mountedBubbles.long} bubbles mounted`);
    if (!opening.scrollUp.olderPageShown) missed.push('scrolling up did not bring older messages');
    if (opening.scrollUp.mountedBubbles > MOUNTED_LIMIT)
      missed.push(`${opening.scrollUp.mountedBubbles} bubbles mounted after scrolling up`);
    if (missed.length) {
      console.error(`goals missed: ${missed.join('; ')}`);
      process.exitCode = 1;
    }
  }),
);
