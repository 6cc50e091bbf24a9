import { expect, test } from '../fixtures';

test('the page refuses what it did not bring: an injected script, another server’s picture, being framed', async ({
  page,
  backend,
  cspViolations,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash1')).toBeVisible();

  // what an injection would add to the page at run time
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.appendChild(script);
    const img = document.createElement('img');
    img.src = 'http://tracker.example/pixel.gif?who=viewer';
    document.body.appendChild(img);
  });
  await expect.poll(() => cspViolations.map((v) => v.directive).sort()).toEqual(['img-src', 'script-src-elem']);
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
  expect(cspViolations.find((v) => v.directive === 'img-src')?.blocked).toContain('tracker.example');

  // another site's page that frames the app gets an empty frame
  await page.route('http://framing.example/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<iframe src="${backend.url}/" width="400" height="400"></iframe>`,
    }),
  );
  await page.goto('http://framing.example/');
  const frame = page.frames().find((f) => f !== page.mainFrame());
  // Chromium shows its error page in place of the refused app
  await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
  expect(await frame?.locator('#root').count()).toBe(0);

  // these were expected: the check after every journey looks for any other
  cspViolations.splice(0);
});
