import { expect, test } from '../fixtures';

test('the web build opens on the start screen: the logo over the background, then the registration entry', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  const start = page.getByTestId('splash1');
  await expect(start).toBeVisible();
  await expect(start.getByLabel('Stadiora')).toBeVisible();
  // the background fills the start screen
  const box = await start.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box?.width).toBe(viewport.width);
  expect(box?.height).toBe(viewport.height);
  // nobody is signed in: two seconds later the registration entry replaces it
  await expect(page.getByRole('button', { name: 'REGISTER MANUALLY' })).toBeVisible({ timeout: 10_000 });
  await expect(start).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the browser's back and the Escape key work as the phone's back button", async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'REGISTER MANUALLY' }).click();
  const register = page.getByTestId('register');
  await register.getByLabel('Username', { exact: true }).fill('Kept Name');

  // the terms page handles the back press itself: back to the form as it was left
  await register.getByRole('button', { name: 'Terms of Services' }).click();
  await expect(page.getByTestId('privacy')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('privacy')).toHaveCount(0);
  await expect(register.getByLabel('Username', { exact: true })).toHaveValue('Kept Name');

  await register.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByTestId('privacy')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('privacy')).toHaveCount(0);

  // the form has no handler: the default action goes back one screen
  await page.goBack();
  await expect(page.getByTestId('register')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'REGISTER MANUALLY' })).toBeVisible();
});
