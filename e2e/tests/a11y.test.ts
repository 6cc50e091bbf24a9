/*
 * Walks the app as a visitor, a member and an admin, runs axe-core on the screens reached, and
 * then drives the settings by keyboard. Each audit test fills one Audit record: audit() adds to it
 * after a navigation step, report() prints it, and blocking() picks out what fails the test. The
 * assertion comes last, so one run gathers the findings of the whole walk instead of stopping at
 * the first bad screen. Steps depend on order, since each one starts from the screen the step
 * before left open.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { signIn } from '../session';

// An accessibility audit of every screen the journeys reach, with axe-core in
// Chromium: no critical or serious violation. Text in the brand colour (or on
// it) is listed apart: the brand green cannot reach the contrast ratio with
// white, and the look keeps it.

const BRAND = '#94c11f';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  /**
   * The node's selectors joined by spaces; together with the rule it forms the key that audit()
   * uses to spot repeats.
   */
  target: string;
  summary: string;
}

interface Audit {
  screens: string[];
  findings: Finding[];
  /** Contrast shortfalls of the brand colour, kept as the look has them. */
  brand: Finding[];
}

/**
 * axe attaches the measured colours to a check's data, which other checks may leave empty, hence
 * the optional chaining. One matching side is enough, so green text on white and white text on
 * green both count.
 */
function isBrandContrast(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some((c) => {
    const d = c.data as { fgColor?: string; bgColor?: string } | undefined;
    return d?.fgColor?.toLowerCase() === BRAND || d?.bgColor?.toLowerCase() === BRAND;
  });
}

/** Audits the page as it is now; violations already found on an earlier screen are not counted twice. */
async function audit(page: Page, audit: Audit, screen: string, ready: string): Promise<void> {
  await page.getByTestId(ready).first().waitFor();
  // busy overlays and pictures settle first
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  // The overlay check passes at once if no overlay has appeared yet, so this pause also gives late
  // rendering a moment.
  await page.waitForTimeout(300);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  audit.screens.push(screen);
  // The key leaves the screen out, so a finding is booked under the screen that showed it first.
  // Both lists feed the set, as a brand shortfall must not come back on the next screen either.
  const seen = new Set([...audit.findings, ...audit.brand].map((f) => `${f.rule} ${f.target}`));
  for (const v of result.violations) {
    for (const node of v.nodes) {
      // The node's own impact wins over the rule's; 'unknown' is printed but does not block. The
      // first two lines of axe's failure summary are its heading and the first reason.
      const finding: Finding = {
        screen,
        rule: v.id,
        impact: node.impact ?? v.impact ?? 'unknown',
        target: node.target.join(' '),
        summary: (node.failureSummary ?? v.help).split('\n').slice(0, 2).join(' '),
      };
      const key = `${finding.rule} ${finding.target}`;
      if (seen.has(key)) continue;
      seen.add(key);
      // Only the contrast rule can be set apart: another rule broken by a brand-coloured element
      // still lands in findings and can fail the test.
      if (v.id === 'color-contrast' && isBrandContrast(node)) audit.brand.push(finding);
      else audit.findings.push(finding);
    }
  }
}

/**
 * Counts findings by impact, so two serious and one moderate print as {"serious":2,"moderate":1}.
 * Brand shortfalls are only counted per screen, while findings are also listed one by one. Tests
 * call it before asserting, so the list is printed even when they fail.
 */
function report(name: string, a: Audit): void {
  const byImpact: Record<string, number> = {};
  for (const f of a.findings) byImpact[f.impact] = (byImpact[f.impact] ?? 0) + 1;
  const brandBy: Record<string, number> = {};
  for (const f of a.brand) brandBy[f.screen] = (brandBy[f.screen] ?? 0) + 1;
  console.log(
    `[a11y] ${name}: ${a.screens.length} screens (${a.screens.join(', ')}); violations by impact ${JSON.stringify(byImpact)}; brand-colour contrast ${JSON.stringify(brandBy)}`,
  );
  for (const f of a.findings) console.log(`[a11y]   ${f.impact} ${f.rule} on ${f.screen}: ${f.target} | ${f.summary}`);
}

/**
 * Returns the findings themselves rather than a count, so a failed comparison with [] shows which
 * rule broke and where.
 */
const blocking = (a: Audit) => a.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();

/**
 * The button is looked up inside the given screen because screens beneath stay mounted and may
 * have a Back button too. Waiting for the screen to be gone keeps the next click from landing
 * during the change.
 */
async function back(page: Page, within: string) {
  await page.getByTestId(within).getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId(within)).toHaveCount(0);
}

test('the account screens pass the audit', async ({ page }) => {
  const a: Audit = { screens: [], findings: [], brand: [] };
  await page.goto('/');
  await audit(page, a, 'SocialRegister', 'social-register');
  await page.getByTestId('social-register').getByRole('button', { name: 'REGISTER MANUALLY' }).click();
  await audit(page, a, 'Register', 'register');
  await page.goto('/');
  await page.getByTestId('social-register').getByRole('button', { name: 'Login', exact: true }).click();
  await audit(page, a, 'Signin', 'signin');
  await page.getByTestId('signin').getByRole('button', { name: 'Forgot Password ?' }).click();
  await audit(page, a, 'ForgotPassword', 'forgot-password');
  report('accounts', a);
  expect(blocking(a)).toEqual([]);
});

test('Home, its tabs and the screens they open pass the audit', async ({ page }) => {
  const a: Audit = { screens: [], findings: [], brand: [] };
  await signIn(page, 'fan3@stadiora.test');
  await audit(page, a, 'Home (feed)', 'feed-list');

  await tab(page, 'My channel');
  await audit(page, a, 'My channel', 'my-channel');
  await tab(page, 'Search');
  await audit(page, a, 'Search', 'search-tab');
  await tab(page, 'Settings');
  await audit(page, a, 'Setting', 'setting');

  const settings = page.getByTestId('setting');
  for (const [row, id] of [
    ['Notifications', 'notification-toggle'],
    ['About us', 'about-us'],
    ['Contact us', 'contact'],
    ['Help', 'help'],
  ] as const) {
    // The row's label is both the button to press and the screen name in the report; back() must
    // return to the settings before the next row can be pressed.
    await settings.getByRole('button', { name: row, exact: true }).click();
    await audit(page, a, row, id);
    await back(page, id);
  }
  await settings.getByRole('button', { name: 'Blocked members' }).click();
  await audit(page, a, 'Blocked members', 'blocked-panel');
  await back(page, 'blocked-panel');
  await settings.getByRole('button', { name: 'Change Password' }).click();
  await audit(page, a, 'ChangePass', 'change-pass');
  await back(page, 'change-pass');
  await settings.getByRole('button', { name: 'Terms of Services' }).click();
  await audit(page, a, 'Privacy', 'privacy');
  await back(page, 'privacy');

  await tab(page, 'Feed');
  await page.getByTestId('bell-icon').click();
  await audit(page, a, 'NotificationScreen', 'notification-screen');
  await back(page, 'notification-screen');
  await page.getByTestId('chat-icon').click();
  await audit(page, a, 'ChatInbox', 'chat-inbox');
  await back(page, 'chat-inbox');

  // From here nothing goes back: the topic leads to its author's profile, and the profile to the
  // chat.
  await page
    .getByTestId('feed-list')
    .getByRole('button', { name: /^Play / })
    .first()
    .click();
  await audit(page, a, 'TopicDetails', 'TopicDetails');
  await page
    .getByTestId('TopicDetails')
    .getByRole('button', { name: /^Profile of / })
    .click();
  await audit(page, a, 'User', 'user-profile');
  await page.getByTestId('user-profile').getByRole('button', { name: 'MESSAGE' }).click();
  await audit(page, a, 'ChatScreen', 'chat-screen');
  report('signed in', a);
  expect(blocking(a)).toEqual([]);
});

test('the admins\u2019 reports list passes the audit', async ({ page }) => {
  const a: Audit = { screens: [], findings: [], brand: [] };
  await signIn(page, 'admin@stadiora.test');
  await tab(page, 'Settings');
  await page.getByTestId('setting').getByRole('button', { name: 'Reports' }).click();
  await audit(page, a, 'Reports', 'reports-panel');
  report('admin', a);
  expect(blocking(a)).toEqual([]);
});

/**
 * Presses Tab until the control named `name` inside the part with testID
 * `within` has the focus; returns the names focused there on the way.
 */
async function tabTo(page: Page, name: string, within: string, max = 80): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // The callback runs in the browser and cannot see this function's variables, so the test ID is
    // passed in. It gives null for focus outside the part, but an empty string for an unlabelled
    // control inside it.
    const focused = await page.evaluate((id) => {
      const el = document.activeElement;
      return el?.closest(`[data-testid="${id}"]`) ? (el.getAttribute('aria-label') ?? '') : null;
    }, within);
    // Focus elsewhere is not recorded, yet it still uses up one of the max presses.
    if (focused === null) continue;
    seen.push(focused);
    if (focused === name) return seen;
  }
  throw new Error(`Tab never reached "${name}"; focused: ${seen.join(', ')}`);
}

test('the settings are used with the keyboard alone: Tab follows the rows, Enter and Space press, Escape goes back', async ({
  page,
}) => {
  await signIn(page, 'fan3@stadiora.test');
  await tabTo(page, 'Settings', 'home');
  await page.keyboard.press('Enter');
  await page.getByTestId('setting').waitFor();

  const order = await tabTo(page, 'Log Out', 'setting');
  const rows = ['About us', 'Notifications', 'Contact us', 'Change Password', 'Help', 'Blocked members', 'Log Out'];
  // Names other than the rows are dropped, then the exact sequence is compared, so a row that is
  // missing, out of place or focused twice fails.
  expect(order.filter((n) => rows.includes(n))).toEqual(rows);

  // Relies on tabTo() having stopped with the focus on Log Out, the row after Blocked members.
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', 'Blocked members');
  // Tab goes round the page and comes back to the rows from the top
  await tabTo(page, 'Notifications', 'setting');
  await page.keyboard.press(' ');
  await page.getByTestId('notification-toggle').waitFor();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('notification-toggle')).toHaveCount(0);
  // Shows that Escape closed just the top panel and left the settings open beneath it.
  await expect(page.getByTestId('setting')).toBeVisible();
});
