import path from 'node:path';

import type { Page } from '@playwright/test';

import { ROOT } from '../backend';
import { expect, test } from '../fixtures';
import { fillSignIn } from '../session';

const PASSWORD = 'Terrace#2026';

/**
 * A fresh address for each run, so journeys never meet an account made by another.
 * Letters only: a run of six digits in the address would read as the mailed code.
 */
const newAddress = (tag: string) => {
  const letters = Array.from({ length: 10 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
  return `${tag}-${letters}@stadiora.test`;
};

/** Signed in: the feed tab of Home shows and the session says so. */
async function expectSignedIn(page: Page, email: string) {
  await expect(page.getByTestId('home')).toBeVisible();
  const stored = await page.evaluate(() => ({
    isLogin: localStorage.getItem('isLogin'),
    data: localStorage.getItem('data'),
    password: localStorage.getItem('password'),
  }));
  expect(stored.isLogin).toBe('true');
  expect(JSON.parse(stored.data ?? '{}').email).toBe(email);
  // only a salted hash of the password is kept
  expect(stored.password).not.toContain(PASSWORD);
  return JSON.parse(stored.data ?? '{}') as { profile_image?: string | null };
}

test('a new fan registers with a picture, confirms the address with the mailed code and signs in', async ({
  page,
  backend,
}) => {
  const email = newAddress('new-fan');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');

  // nobody is signed in: the start screen hands over to the registration entry
  await page.getByRole('button', { name: 'REGISTER MANUALLY' }).click();
  const form = page.getByTestId('register');
  await form.getByLabel('Username', { exact: true }).fill('Terrace Fan');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(PASSWORD);

  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'BROWSE' }).click();
  await (await chooser).setFiles(path.join(ROOT, 'src/images/logo.png'));
  // the picked picture shows as a round preview, not as its "blob:" address
  await expect(form.getByLabel('Picked profile image')).toBeVisible();
  await expect(form.getByText(/blob:/)).toHaveCount(0);

  // without the terms box the form says so and sends nothing
  await form.getByRole('button', { name: 'REGISTER', exact: true }).click();
  await expect(page.getByText('Please accept our Terms and Services')).toBeVisible();
  await form.getByRole('checkbox', { name: 'Accept the Terms of Services' }).click();
  await form.getByRole('button', { name: 'REGISTER', exact: true }).click();

  const otp = page.getByTestId('otp-verify');
  await expect(otp.getByText(email)).toBeVisible();
  const code = await backend.readCode(email);
  // the app has no code to compare with: the server refuses a wrong one and the screen shows why
  await otp.getByLabel('Enter OTP', { exact: true }).fill(code === '000000' ? '111111' : '000000');
  await otp.getByRole('button', { name: 'VERIFY' }).click();
  await expect(page.getByText(/The code is not correct/)).toBeVisible();
  await otp.getByLabel('Enter OTP', { exact: true }).fill(code);
  await otp.getByRole('button', { name: 'VERIFY' }).click();

  // confirmed, not signed in: the welcome screen
  await expect(page.getByText('You account has successfully verified , Please Login !')).toBeVisible();
  await page.getByTestId('combo').getByRole('button', { name: 'LOGIN', exact: true }).click();
  await fillSignIn(page, email, PASSWORD);
  const record = await expectSignedIn(page, email);
  // the picture went up with the registration
  expect(record.profile_image).toMatch(/^https?:\/\//);
  expect(errors).toEqual([]);
});

test('a fan who forgot the password gets a code, sets a new password and signs in with it', async ({
  page,
  request,
  backend,
}) => {
  const email = newAddress('forgetful');
  // an account that already exists and is confirmed
  const signup = await request.post(`${backend.url}/api/signup`, {
    multipart: { email, name: 'Forgetful Fan', player_id: '', app_type: 'web', password: 'Old#Password1' },
  });
  expect((await signup.json()).status).toBe('success');
  const verify = await request.post(`${backend.url}/api/verify_ac`, {
    data: { email, otp: await backend.readCode(email) },
  });
  expect((await verify.json()).message).toBe('Successfully verify account');

  await page.goto('/');
  await page.getByTestId('social-register').getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByTestId('signin').getByRole('button', { name: 'Forgot Password ?' }).click();
  const forgot = page.getByTestId('forgot-password');
  await forgot.getByLabel('Email', { exact: true }).fill(email);
  await forgot.getByRole('button', { name: 'SEND OTP' }).click();

  // the code screen shows once the recovery mail has gone out
  const otp = page.getByTestId('otp-verify');
  await expect(otp).toBeVisible();
  const code = await backend.readCode(email);
  // a wrong code is refused on the code screen itself, before a new password is typed
  await otp.getByLabel('Enter OTP', { exact: true }).fill(code === '000000' ? '111111' : '000000');
  await otp.getByRole('button', { name: 'VERIFY' }).click();
  await expect(page.getByText('The code is not correct (4 tries left)')).toBeVisible();
  await expect(page.getByTestId('reset-password')).toHaveCount(0);
  await otp.getByLabel('Enter OTP', { exact: true }).fill(code);
  await otp.getByRole('button', { name: 'VERIFY' }).click();

  const reset = page.getByTestId('reset-password');
  await reset.getByLabel('New Password', { exact: true }).fill(PASSWORD);
  await reset.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
  await reset.getByRole('button', { name: 'RESET' }).click();
  await expect(page.getByText('Your password has been changed successfully !')).toBeVisible();

  await page.getByTestId('combo').getByRole('button', { name: 'LOGIN', exact: true }).click();
  // the old password no longer works
  await fillSignIn(page, email, 'Old#Password1');
  await expect(page.getByText('Password is not correct')).toBeVisible();
  await fillSignIn(page, email, PASSWORD);
  await expectSignedIn(page, email);
});

test('a fan who never confirmed asks for a new code at sign-in, confirms with it and signs in with the same password', async ({
  page,
  request,
  backend,
}) => {
  const email = newAddress('unconfirmed');
  const signup = await request.post(`${backend.url}/api/signup`, {
    multipart: { email, name: 'Late Fan', player_id: '', app_type: 'web', password: PASSWORD },
  });
  expect((await signup.json()).status).toBe('success');

  await page.goto('/');
  await page.getByTestId('social-register').getByRole('button', { name: 'Login', exact: true }).click();
  await fillSignIn(page, email, PASSWORD);
  await expect(page.getByText('Your account is not verify !')).toBeVisible();
  await page.getByRole('button', { name: 'Send a new code' }).click();
  await expect(page.getByText('A new code was sent to your e-mail address')).toBeVisible();

  // the code only confirms: no new password is asked for
  const otp = page.getByTestId('otp-verify');
  await otp.getByLabel('Enter OTP', { exact: true }).fill(await backend.readCode(email));
  await otp.getByRole('button', { name: 'VERIFY' }).click();
  await expect(page.getByText('You account has successfully verified , Please Login !')).toBeVisible();
  await expect(page.getByTestId('reset-password')).toHaveCount(0);
  await page.getByTestId('combo').getByRole('button', { name: 'LOGIN', exact: true }).click();
  await fillSignIn(page, email, PASSWORD);
  await expectSignedIn(page, email);
});

test("the e-mail fields keep blanks for the app's own rules, and offer the e-mail keyboard", async ({ page }) => {
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/login')) logins.push(r.url());
  });
  await page.goto('/');
  await page.getByTestId('social-register').getByRole('button', { name: 'Login', exact: true }).click();
  const field = page.getByTestId('signin').getByLabel('Email', { exact: true });
  // a text field (the browser's e-mail field would trim what is typed)
  expect(await field.evaluate((e) => (e as HTMLInputElement).type)).toBe('text');
  await expect(field).toHaveAttribute('inputmode', 'email');
  await expect(field).toHaveAttribute('autocomplete', 'email');
  for (const typed of ['   ', ' fan@stadiora.test', 'fan@stadiora.test ']) {
    await fillSignIn(page, typed, PASSWORD);
    await expect(page.getByTestId('message-bar')).toHaveText('Please enter valid email');
    await expect(field).toHaveValue(typed);
  }
  expect(logins).toEqual([]);
});
