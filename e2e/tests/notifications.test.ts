/*
 * Follows notifications from the actions that cause them to the screen that clears them. Member B
 * acts only through the API, while A looks at the result in the browser. The order matters: A's
 * list is emptied first, then B follows and likes, and only then does A sign in, so the badge and
 * rows can be checked as exact numbers.
 */
import { expect, test } from '../fixtures';
import { call } from '../members';
import { apiLogin, signIn } from '../session';

const A = 'fan3@stadiora.test'; // Carlos Winger
const B = 'fan1@stadiora.test';

type Json = Record<string, any>;

test('a follow and a like create notifications: the bell counts them, the list shows them, Clear empties it on the server', async ({
  page,
  backend,
}) => {
  const a = await apiLogin(backend.url, A);
  const b = await apiLogin(backend.url, B);
  // start from an empty list, whatever the demo content or an earlier test left
  await call(backend, 'clear_notification', { user_id: a.id }, a.token);

  // one of A's topics, for B to like
  let topic: Json | undefined;
  // Raises start by one per request until a topic of A turns up, an empty reply ends the feed, or
  // 20 requests are spent. Inside the loop, page is the API reply and hides the browser page.
  for (let start = 0; !topic && start < 20; start++) {
    const page = await call(backend, 'get_post', { user_id: b.id, start }, b.token);
    if (!Array.isArray(page.data) || page.data.length === 0) break;
    topic = page.data.find((t: Json) => String(t.user_id) === String(a.id));
  }
  expect(topic, 'a demo topic of A').toBeTruthy();
  // Undone first, with the result ignored, so that the follow below is a real change even if B
  // already followed A. The unlike before the like serves the same end.
  await call(backend, 'un_follow', { sender_id: b.id, receiver_id: a.id }, b.token);
  expect((await call(backend, 'follow', { sender_id: b.id, receiver_id: a.id }, b.token)).status).toBe('success');
  await call(backend, 'like_post', { user_id: b.id, post_id: topic!.id, type: 'unlike' }, b.token);
  expect((await call(backend, 'like_post', { user_id: b.id, post_id: topic!.id, type: 'like' }, b.token)).status).toBe(
    'success',
  );

  await signIn(page, A);
  await expect(page.getByTestId('bell-icon-badge')).toHaveText('2');
  await page.getByTestId('bell-icon').click();
  const list = page.getByTestId('notification-screen');
  const rows = list.getByTestId('notification-row');
  await expect(rows).toHaveCount(2);
  // The like was sent after the follow, so finding it in row 0 shows that the newest comes first.
  await expect(rows.nth(0)).toContainText(`liked your video "${topic!.title}"`);
  await expect(rows.nth(1)).toContainText('started following you');
  await expect(rows.nth(0)).toContainText(/\w{3} \d{1,2}(st|nd|rd|th) \d{4}, \d{1,2}:\d{2} (am|pm)/);

  await list.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByText('Clear All Notifications ?')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Clear Successfully')).toBeVisible();
  await expect(page.getByTestId('notification-screen')).toHaveCount(0);
  await expect(page.getByTestId('bell-icon-badge')).toHaveCount(0);

  const after = await call(backend, 'get_notificaion', { user_id: a.id }, a.token);
  // An emptied list is answered with status fail and an empty array, so fail is the expected
  // outcome here.
  expect([after.status, after.data]).toEqual(['fail', []]);
});
