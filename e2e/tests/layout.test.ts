import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { call, postVideo } from '../members';
import { makeClip } from '../posting';
import { DEMO_PASSWORD, apiLogin, signIn } from '../session';

/** A small phone, the default phone and a desktop window. */
// Each size walks the password recovery of its own demo member, who ends with
// the same password, so other journeys sign in as before.
const SIZES = [
  { name: 'phone-320', width: 320, height: 568, member: 'fan3@stadiora.test' },
  { name: 'phone-420', width: 420, height: 860, member: 'fan4@stadiora.test' },
  { name: 'desktop-1280', width: 1280, height: 800, member: 'fan5@stadiora.test' },
] as const;

type Size = (typeof SIZES)[number];

/** The width of the app's column on a desktop browser. */
const COLUMN = 480;
const MIN_TOUCH = 44;
const TRANSPORT_FAILED = 'Could not reach the server. Check your connection.';

/** With SCREENSHOTS_DIR set, each screen's picture is also kept there (the README's pictures). */
const KEEP_DIR = process.env.SCREENSHOTS_DIR;

interface Box {
  label: string;
  role: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Every control a person can press or type in, and every labelled picture,
 * within one screen, as far as it shows: a row scrolled out of its list is
 * left out, and one half under the list's edge counts by its visible part
 * (`full` keeps its whole size for the touch-target check).
 */
async function itemsOf(page: Page, testID: string): Promise<(Box & { full: Box })[]> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    if (!root) throw new Error(`no screen ${id}`);
    // a labelled picture is drawn as a labelled element without a role
    const items = root.querySelectorAll('[role=button],[role=tab],[role=checkbox],[role=link],input,[aria-label]');
    return [...items]
      .filter((e) => (e as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: false }))
      .map((e) => {
        const r = e.getBoundingClientRect();
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (let p = e.parentElement; p; p = p.parentElement) {
          const style = getComputedStyle(p);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          [left, top, right, bottom] = [
            Math.max(left, c.left),
            Math.max(top, c.top),
            Math.min(right, c.right),
            Math.min(bottom, c.bottom),
          ];
        }
        const role = e.getAttribute('role') ?? (e.tagName === 'INPUT' ? 'input' : 'img');
        const label = e.getAttribute('aria-label') ?? (e as HTMLElement).innerText.trim().split('\n')[0];
        const full = { label, role, x: r.x, y: r.y, width: r.width, height: r.height };
        return { ...full, x: left, y: top, width: right - left, height: bottom - top, full };
      })
      .filter((b) => b.width > 0 && b.height > 0);
  }, testID);
}

/** Controls that float over the list by design. */
const FLOATING = new Set(['Add post']);

// boxes that only touch along an edge do not overlap; half a pixel allows for rounding
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

const pressable = (b: Box) => b.role !== 'img' && b.role !== 'input';

/**
 * What a person would check by eye on one screen at one size: the app sits in
 * its column, no two controls (or a control and a picture) overlap, nothing
 * runs out of the column, and every pressable control is a 44 × 44 target.
 */
async function checkScreen(page: Page, size: Size, testID: string) {
  const screen = page.getByTestId(testID);
  await expect(screen).toBeVisible();
  // a screen that has just been pushed may still be sliding in
  await page.waitForTimeout(400);

  await expect(page.getByTestId('app-column')).toBeVisible();
  const column = (await page.getByTestId('app-column').boundingBox())!;
  const width = Math.min(size.width, COLUMN);
  expect(column.width).toBe(width);
  expect(column.x).toBe((size.width - width) / 2);

  const items = await itemsOf(page, testID);
  expect(items.filter(pressable).length, `${testID}: controls found`).toBeGreaterThan(0);
  const problems: string[] = [];
  for (const [i, a] of items.entries()) {
    if (a.x < column.x - 0.5 || a.x + a.width > column.x + column.width + 0.5)
      problems.push(`"${a.label}" runs out of the column`);
    const { width: w, height: h } = a.full;
    if (pressable(a) && (w < MIN_TOUCH - 0.5 || h < MIN_TOUCH - 0.5))
      problems.push(`"${a.label}" is ${Math.round(w)} × ${Math.round(h)}`);
    for (const b of items.slice(i + 1)) {
      if (!overlap(a, b) || (a.role === 'img' && b.role === 'img')) continue;
      if (FLOATING.has(a.label) || FLOATING.has(b.label)) continue;
      // a picture may sit inside the control it belongs to, never half across another
      const nestedPicture = (a.role === 'img' || b.role === 'img') && (inside(a, b) || inside(b, a));
      if (!nestedPicture) problems.push(`"${a.label}" overlaps "${b.label}"`);
    }
  }
  expect(problems, `${testID} at ${size.name}`).toEqual([]);

  const file = `${size.name}-${testID}.png`;
  await page.screenshot({ path: test.info().outputPath(file) });
  if (KEEP_DIR && size.name === 'phone-420') {
    // the README's pictures show the screen, not a passing message
    await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 10_000 });
    fs.mkdirSync(KEEP_DIR, { recursive: true });
    await page.screenshot({ path: path.join(KEEP_DIR, `${testID}.png`) });
  }
}

/**
 * Everything readable or pressable in a screen that lies under its add-post
 * button: each piece of text (by the boxes of its lines), control, field and
 * labelled picture, as far as it shows.
 */
async function underAddPost(page: Page, testID: string): Promise<string[]> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    const button = root?.querySelector('[data-testid="add-post"]');
    if (!root || !button) throw new Error(`no add-post button on ${id}`);
    const b = button.getBoundingClientRect();
    const visible = (e: Element, r: DOMRect) => {
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let p = e.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    const covers = (v: { left: number; top: number; right: number; bottom: number }) =>
      Math.min(v.right, b.right) - Math.max(v.left, b.left) > 0.5 &&
      Math.min(v.bottom, b.bottom) - Math.max(v.top, b.top) > 0.5;
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const parent = n.parentElement;
      if (!text || !parent || button.contains(parent) || !parent.checkVisibility({ visibilityProperty: true }))
        continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      if ([...range.getClientRects()].some((r) => covers(visible(parent, r)))) found.push(`text "${text}"`);
    }
    for (const e of root.querySelectorAll('[role=button],[role=link],input,textarea,[aria-label]')) {
      if (e === button || button.contains(e) || e.contains(button)) continue;
      if (!e.checkVisibility({ visibilityProperty: true }) || !covers(visible(e, e.getBoundingClientRect()))) continue;
      found.push(`${e.getAttribute('role') ?? e.tagName.toLowerCase()} "${e.getAttribute('aria-label') ?? ''}"`);
    }
    return found;
  }, testID);
}

/** A topic screen's column holds its related and comment rows, and none of it ever lies under the add-post button. */
async function checkTopicColumn(page: Page, size: Size, testID: string, rows: string[]) {
  const screen = page.getByTestId(testID);
  for (const row of rows) await expect(screen.getByTestId(row).first()).toBeVisible();
  const scroller = screen.getByTestId('topic-column');
  const steps = await scroller.evaluate((list) => {
    const s = [list, ...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1) ?? list;
    return Math.ceil(s.scrollHeight / Math.max(1, s.clientHeight / 2));
  });
  for (let i = 0; i <= steps; i++) {
    await scroller.evaluate((list, n) => {
      const s = [list, ...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1) ?? list;
      s.scrollTop = (n * s.clientHeight) / 2;
    }, i);
    await page.waitForTimeout(100);
    expect(await underAddPost(page, testID), `${testID} at ${size.name}, scrolled ${i} half-screens`).toEqual([]);
  }
}

/** The boxes of the Home header's items, which must sit side by side within the header. */
async function checkHeader(page: Page) {
  const header = (await page.getByTestId('home-header').boundingBox())!;
  const items = await itemsOf(page, 'home-header');
  expect(items.map((b) => b.label)).toEqual(expect.arrayContaining(['Stadiora', 'Chats', 'Notifications']));
  for (const [i, a] of items.entries()) {
    expect(a.x).toBeGreaterThanOrEqual(header.x - 0.5);
    expect(a.x + a.width).toBeLessThanOrEqual(header.x + header.width + 0.5);
    for (const b of items.slice(i + 1)) expect(overlap(a, b), `"${a.label}" and "${b.label}"`).toBe(false);
  }
}

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('every landed screen holds, and Enter sends each form', async ({ page, backend }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const email = size.member;

      await page.goto('/');
      await checkScreen(page, size, 'social-register');
      await page.getByRole('button', { name: 'REGISTER MANUALLY' }).click();
      await checkScreen(page, size, 'register');
      await page.getByTestId('register').getByRole('button', { name: 'Terms of Services' }).click();
      await checkScreen(page, size, 'privacy');
      await page.getByTestId('privacy').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('register').getByRole('button', { name: 'Back' }).click();

      await page.getByTestId('social-register').getByRole('button', { name: 'Login', exact: true }).click();
      await checkScreen(page, size, 'signin');
      await page.getByTestId('signin').getByRole('button', { name: 'Forgot Password ?' }).click();
      await checkScreen(page, size, 'forgot-password');

      // Enter in each form's field sends it, as its button would
      const forgot = page.getByTestId('forgot-password');
      await forgot.getByLabel('Email', { exact: true }).fill(email);
      await forgot.getByLabel('Email', { exact: true }).press('Enter');
      await checkScreen(page, size, 'otp-verify');
      const otp = page.getByTestId('otp-verify');
      const field = otp.getByLabel('Enter OTP', { exact: true });
      const code = await backend.readCode(email);
      // a pasted code with a blank in it keeps its six digits
      await field.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
      await expect(field).toHaveValue(code);
      await field.press('Enter');
      await checkScreen(page, size, 'reset-password');
      const reset = page.getByTestId('reset-password');
      await reset.getByLabel('New Password', { exact: true }).fill(DEMO_PASSWORD);
      await reset.getByLabel('Confirm Password', { exact: true }).fill(DEMO_PASSWORD);
      await reset.getByLabel('Confirm Password', { exact: true }).press('Enter');
      await expect(page.getByText('Your password has been changed successfully !')).toBeVisible();
      await checkScreen(page, size, 'combo');

      await page.getByTestId('combo').getByRole('button', { name: 'LOGIN', exact: true }).click();
      const signin = page.getByTestId('signin');
      await signin.getByLabel('Email', { exact: true }).fill(email);
      await signin.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
      await signin.getByLabel('Password', { exact: true }).press('Enter');
      await expect(page.getByTestId('topic-row').first()).toBeVisible();
      await checkScreen(page, size, 'home');
      await checkHeader(page);

      // a new start at the app's root with a member signed in: the CONTINUE screen (a reload keeps its screen)
      await page.goto('/');
      await checkScreen(page, size, 'splash-login');
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      await expect(page.getByTestId('home')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('every screen of a signed-in member holds, topics with their comments included', async ({ page, backend }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // the size's demo member (no new accounts: the sign-up bound of the network is shared by every
      // journey of this backend), who posts a video and comments on it, and follows the first demo
      // member, whose profile is visited; all of it is taken back at the end
      const me = await apiLogin(backend.url, size.member);
      const other = await apiLogin(backend.url, 'fan1@stadiora.test');
      const mine = `Walker's run ${size.width}`;
      const topicId = await postVideo(backend, { ...me, email: size.member, name: '' }, mine);
      const follow = { sender_id: me.id, receiver_id: other.id };
      try {
        await call(backend, 'follow', follow, me.token);
        const comment = {
          user_id: me.id,
          post_id: topicId,
          comment: 'What a save that was!',
          timestamp: 1,
          type: 'comment',
        };
        expect((await call(backend, 'post_comment', comment, me.token)).status).toBe('success');
        await walk(page, size, mine, String(other.record.name));
      } finally {
        await call(backend, 'un_follow', follow, me.token);
        await call(backend, 'delete_post', { user_id: me.id, post_id: topicId }, me.token);
      }
      expect(errors).toEqual([]);
    });
  });
}

/** Every screen a signed-in member reaches, from the feed with the own topic `mine` on top. */
async function walk(page: Page, size: Size, mine: string, otherName: string) {
  await signIn(page, size.member);
  const back = (testID: string) => page.getByTestId(testID).getByRole('button', { name: 'Back' }).first().click();

  // the feed, a topic with its comments, the inbox and the notifications
  await page
    .getByTestId('feed-list')
    .getByRole('button', { name: `Play ${mine}`, exact: true })
    .click();
  await expect(page.getByTestId('TopicDetails').getByText('What a save that was!')).toBeVisible();
  await checkScreen(page, size, 'TopicDetails');
  await checkTopicColumn(page, size, 'TopicDetails', ['related-row', 'comment-row']);
  await back('TopicDetails');
  await page.getByRole('button', { name: 'Chats' }).click();
  await checkScreen(page, size, 'chat-inbox');
  await back('chat-inbox');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await checkScreen(page, size, 'notification-screen');
  await back('notification-screen');

  // scrolled to its end, the feed's last row keeps its controls clear of the round add-post button
  await page.getByTestId('feed-list').evaluate((list) => {
    const scroller = [list, ...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1);
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(300);
  const addPost = {
    ...(await page.getByRole('button', { name: 'Add post' }).boundingBox())!,
    label: 'Add post',
    role: 'button',
  };
  const covered = (await itemsOf(page, 'feed-list')).filter(
    (b) => pressable(b) && b.label !== 'Add post' && b.y + b.height > addPost.y && overlap(b, addPost),
  );
  expect(covered.map((b) => b.label)).toEqual([]);
  // nor does anything readable lie under it there
  expect(await underAddPost(page, 'home'), `the feed's end at ${size.name}`).toEqual([]);

  // a new post from the gallery
  await page.getByRole('button', { name: 'Add post' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).click();
  await (await chooser).setFiles(makeClip());
  await checkScreen(page, size, 'post-new');
  await back('post-new');
  // the picked video is not thrown away without asking
  await page.getByTestId('dialog').getByRole('button', { name: 'Discard', exact: true }).click();

  // My channel, its own topic, the profile form and the lists
  await page.getByRole('tab', { name: 'My channel', exact: true }).click();
  await checkScreen(page, size, 'my-channel');
  // scrolled to its end, nothing of the channel lies under the add-post button
  await page.getByTestId('channel-list').evaluate((list) => {
    const scroller = [list, ...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1);
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(300);
  expect(await underAddPost(page, 'my-channel'), `My channel's end at ${size.name}`).toEqual([]);
  await page.getByTestId('channel-list').evaluate((list) => {
    const scroller = [list, ...list.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1);
    if (scroller) scroller.scrollTop = 0;
  });
  // the header's title is whole, not cut off
  const title = page.getByTestId('home-header').getByText('MY CHANNEL', { exact: true });
  expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth + 0.5)).toBe(true);
  await page
    .getByTestId('channel-list')
    .getByRole('button', { name: `Play ${mine}`, exact: true })
    .click();
  await expect(page.getByTestId('TopicDetails2').getByText('What a save that was!')).toBeVisible();
  await checkScreen(page, size, 'TopicDetails2');
  await checkTopicColumn(page, size, 'TopicDetails2', ['comment-row']);
  await back('TopicDetails2');
  await page.getByTestId('my-channel').getByRole('button', { name: 'EDIT PROFILE' }).click();
  await checkScreen(page, size, 'profile');
  await back('profile');
  await page
    .getByTestId('my-channel')
    .getByLabel(/ FOLLOWING$/)
    .click();
  await checkScreen(page, size, 'followerlist');

  // another member's profile (from the list), their topic, their lists and a chat
  await page.getByTestId('followerlist').getByRole('button', { name: otherName }).click();
  const profile = page.getByTestId('user-profile');
  await expect(profile.getByRole('button', { name: /^Play / }).first()).toBeVisible();
  await checkScreen(page, size, 'user-profile');
  await profile
    .getByRole('button', { name: /^Play / })
    .first()
    .click();
  await checkScreen(page, size, 'TopicDetails1');
  await checkTopicColumn(page, size, 'TopicDetails1', []);
  await back('TopicDetails1');
  await profile.getByText(/ Followers$/).click();
  await checkScreen(page, size, 'followerlist1');
  await back('followerlist1');
  await profile.getByRole('button', { name: 'MESSAGE', exact: true }).click();
  await checkScreen(page, size, 'chat-screen');
  await back('chat-screen');
  await back('user-profile');
  await back('followerlist');

  // the search tab and the settings tab with every page they open
  await page.getByRole('tab', { name: 'Search', exact: true }).click();
  await checkScreen(page, size, 'search-tab');
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await checkScreen(page, size, 'setting');
  for (const [row, testID] of [
    ['About us', 'about-us'],
    ['Notifications', 'notification-toggle'],
    ['Contact us', 'contact'],
    ['Change Password', 'change-pass'],
    ['Help', 'help'],
  ] as const) {
    await page.getByTestId('setting').getByRole('button', { name: row, exact: true }).click();
    await checkScreen(page, size, testID);
    await back(testID);
  }
  await page.getByTestId('setting').getByRole('button', { name: 'Blocked members', exact: true }).click();
  await checkScreen(page, size, 'blocked-panel');
}

test.describe('when the server cannot be reached', () => {
  test('signing in says so and keeps the form', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const form = page.getByTestId('signin');
    await form.getByLabel('Email', { exact: true }).fill('fan1@stadiora.test');
    await form.getByLabel('Password', { exact: true }).fill('stadiora123');
    await page.route('**/api/login', (route) => route.abort('internetdisconnected'));
    await form.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page.getByTestId('message-bar')).toHaveText(TRANSPORT_FAILED);
    await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
    await expect(form.getByLabel('Email', { exact: true })).toHaveValue('fan1@stadiora.test');
    // the network is back: the same form signs in
    await page.unroute('**/api/login');
    await form.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('a refresh of the feed shows an indicator while it reloads, and a lost one says so and keeps the feed', async ({
    page,
  }) => {
    await signIn(page, 'fan2@stadiora.test');
    await expect(page.getByTestId('topic-row')).toHaveCount(5);

    // hold the reload: an indicator shows above the rows kept meanwhile
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/get_post', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByTestId('feed-refreshing')).toBeVisible();
    release();
    await expect(page.getByTestId('topic-row')).toHaveCount(5);
    await expect(page.getByTestId('feed-refreshing')).toHaveCount(0);

    await page.unroute('**/api/get_post');
    await page.route('**/api/get_post', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByTestId('message-bar')).toHaveText(TRANSPORT_FAILED);
    // the feed last loaded stays; Refresh is the way to ask again
    await expect(page.getByTestId('topic-row')).toHaveCount(5);
    await expect(page.getByTestId('feed-refreshing')).toHaveCount(0);
    await page.unroute('**/api/get_post');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    await expect(page.getByTestId('topic-row')).toHaveCount(5);
  });
});
