import type { Browser, Page } from '@playwright/test';

/** The demo members' password (the backend's DEMO_PASSWORD setting). */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'stadiora123';

/**
 * Fills the sign-in form shown and presses LOGIN. Screens beneath the top one
 * stay mounted in the browser, so fields are looked up within the form.
 */
export async function fillSignIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  const form = page.getByTestId('signin');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

/** From a fresh start: "Login" on the registration entry, then the sign-in form, until Home shows. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await fillSignIn(page, email, password);
  await page.getByTestId('home').waitFor();
}

/** A phone of its own: a fresh browser context at a phone's size, on the backend at `baseURL`. */
export async function phonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 420, height: 860 } });
  return context.newPage();
}

/** Another member's phone, signed in until Home shows; `page.context().close()` puts it away. */
export async function signedInPage(
  browser: Browser,
  baseURL: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<Page> {
  const page = await phonePage(browser, baseURL);
  await signIn(page, email, password);
  return page;
}

/** Signs in over the API, as another device of the member would; `record` is the member's record as sent. */
export async function apiLogin(
  base: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<{ id: number; token: string; realtime: string; record: Record<string, unknown> }> {
  const form = new FormData();
  form.append('email', email);
  form.append('player_id', '');
  form.append('password', password);
  const reply = (await (await fetch(`${base}/api/login`, { method: 'POST', body: form })).json()) as {
    message?: string;
    data?: { id: number } & Record<string, unknown>;
    api_token?: string;
    realtime_token?: string;
  };
  if (reply.message !== 'Successfully loggin' || !reply.data || !reply.api_token || !reply.realtime_token) {
    throw new Error(`sign-in of ${email} refused: ${reply.message}`);
  }
  return { id: reply.data.id, token: reply.api_token, realtime: reply.realtime_token, record: reply.data };
}
