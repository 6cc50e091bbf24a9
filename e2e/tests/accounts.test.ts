import path from 'node:path';

import type { Page } from '@playwright/test';

import { ROOT } from '../backend';
import { expect, test } from '../fixtures';

const PASSWORD = 'Terrace#2026';

/** A fresh address for each run, so journeys never meet an account made by another. */
const newAddress = (tag: string) => `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@stadiora.test`;

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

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
  await page.getByLabel('Username').fill('Terrace Fan');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'BROWSE' }).click();
  await (await chooser).setFiles(path.join(ROOT, 'src/images/logo.png'));
  await expect(page.getByTestId('picked-image')).not.toHaveText(/^\s*$/);

  // without the terms box the form says so and sends nothing
  await page.getByRole('button', { name: 'REGISTER', exact: true }).click();
  await expect(page.getByText('Please accept our Terms and Services')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Accept the Terms of Services' }).click();
  await page.getByRole('button', { name: 'REGISTER', exact: true }).click();

  await expect(page.getByText('VERIFY OTP')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  const code = await backend.readCode(email);
  // a wrong code is refused by the server, and the screen says why
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel('Enter OTP').fill(wrong);
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await expect(page.getByTestId('otp-verify')).toBeVisible();
  await page.getByLabel('Enter OTP').fill(code);
  await page.getByRole('button', { name: 'VERIFY' }).click();

  // confirmed, not signed in: the welcome screen
  await expect(page.getByText('You account has successfully verified , Please Login !')).toBeVisible();
  await expect(page.getByTestId('combo')).toBeVisible();
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await signIn(page, email, PASSWORD);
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
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'SEND OTP' }).click();

  // the code screen shows once the recovery mail has gone out
  await expect(page.getByTestId('otp-verify')).toBeVisible();
  await page.getByLabel('Enter OTP').fill(await backend.readCode(email));
  await page.getByRole('button', { name: 'VERIFY' }).click();

  await expect(page.getByText('RESET PASSWORD')).toBeVisible();
  await page.getByLabel('New Password').fill(PASSWORD);
  await page.getByLabel('Confirm Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'RESET' }).click();
  await expect(page.getByText('Your password has been changed successfully !')).toBeVisible();

  await expect(page.getByTestId('combo')).toBeVisible();
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  // the old password no longer works
  await signIn(page, email, 'Old#Password1');
  await expect(page.getByText('Password is not correct')).toBeVisible();
  await signIn(page, email, PASSWORD);
  await expectSignedIn(page, email);
});
