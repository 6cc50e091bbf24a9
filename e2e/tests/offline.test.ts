import { expect, test } from '../fixtures';
import { signIn } from '../session';

const TRANSPORT_FAILED = 'Could not reach the server. Check your connection.';

test('offline after a session, a reload opens on the last feed with the connection message and a retry', async ({
  page,
}) => {
  await signIn(page, 'fan3@stadiora.test');
  const rows = page.getByTestId('topic-row');
  await expect(rows).toHaveCount(5);
  const titles = await rows
    .getByRole('button', { name: /^Play / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // the service worker has kept the app's files and controls the page; the copy of the feed on the
  // device is written a moment after the last answer
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForTimeout(1500);

  // the network goes: the page and its scripts come from the worker's copy, nothing reaches the backend
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(rows).toHaveCount(5);
  await expect(rows.getByRole('button', { name: titles[0]!, exact: true })).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveText(TRANSPORT_FAILED);

  // back online: Refresh asks again and the message goes
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await expect(rows).toHaveCount(5);
});
