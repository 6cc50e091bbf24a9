import { expect, test } from '../fixtures';
import { signIn } from '../session';

const TRANSPORT_FAILED = 'Could not reach the server. Check your connection.';

test('offline after a session, a reload opens on the last feed with the connection message and a retry', async ({
  page,
}) => {
  // the app as a phone holds it: its page and scripts, kept from the first load (a phone has them installed)
  const shell = new Map<string, { body: Buffer; contentType: string }>();
  let offline = false;
  await page.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (offline) {
      // every address of the app is the same page, which the first load kept
      const kept = request.isNavigationRequest() ? shell.get(new URL('/', url).href) : shell.get(url.href);
      if (kept) return route.fulfill({ body: kept.body, contentType: kept.contentType });
      return route.abort('internetdisconnected');
    }
    // only the page and its scripts and pictures are kept, never an answer of the API or a video
    const isShell =
      request.method() === 'GET' && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/media/');
    if (!isShell) return route.continue();
    try {
      const response = await route.fetch();
      const body = await response.body();
      if (response.ok()) shell.set(url.href, { body, contentType: response.headers()['content-type'] ?? '' });
      await route.fulfill({ response, body });
    } catch {
      // the page went on meanwhile (a reload, the end of the journey): nothing to keep
    }
  });
  await signIn(page, 'fan3@stadiora.test');
  const rows = page.getByTestId('topic-row');
  await expect(rows).toHaveCount(5);
  const titles = await rows
    .getByRole('button', { name: /^Play / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // the copy on the device is written a moment after the last answer
  await page.waitForTimeout(1500);

  // the network goes: nothing reaches the backend (the page and its scripts come from the phone's copy),
  // and once the page is there the browser says it is offline too (Chromium's network emulation, which
  // would also refuse the page itself)
  offline = true;
  await page.reload({ waitUntil: 'commit' });
  await page.context().setOffline(true);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(rows).toHaveCount(5);
  await expect(rows.getByRole('button', { name: titles[0]!, exact: true })).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveText(TRANSPORT_FAILED);

  // back online: Refresh asks again and the message goes
  offline = false;
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await expect(rows).toHaveCount(5);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
