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
