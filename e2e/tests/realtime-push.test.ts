import { get, ref, update } from 'firebase/database';

import { expect, test } from '../fixtures';
import { openConversation, pushUntilBanner, realtimeClient, setVisibility } from '../realtime';
import { apiLogin, signIn } from '../session';

const A = 'fan3@stadiora.test';
const B = 'fan4@stadiora.test';

test('presence and the chat mark travel between the web build and another SDK client; a push reaches the browser', async ({
  page,
  backend,
}) => {
  const a = await apiLogin(backend.url, A);
  const b = await apiLogin(backend.url, B);
  // the other client is member B: it may read A's presence and mark it, as a chat message does
  const client = await realtimeClient(backend.port, b.realtime);
  try {
    await signIn(page, A);

    // the web build marked A online; the other client sees it
    const presence = ref(client.db, `users/user${a.id}`);
    await expect.poll(async () => (await get(presence)).val()?.status).toBe('Online');

    // a message mark from the other client lights A's chat badge live
    await expect(page.getByTestId('chat-icon-badge')).toHaveCount(0);
    await update(presence, { seen: 'false' });
    await expect(page.getByTestId('chat-icon-badge')).toHaveText('1');

    // the app going to the background writes Offline, coming back writes Online
    await setVisibility(page, 'hidden');
    await expect.poll(async () => (await get(presence)).val()?.status).toBe('Offline');
    await setVisibility(page, 'visible');
    await expect.poll(async () => (await get(presence)).val()?.status).toBe('Online');

    // the feed registered this browser's device push id; a push from B reaches it once B has a conversation with A
    await openConversation(client.db, b.id, a.id);
    const text = `Kick-off at eight? ${Date.now()}`;
    await pushUntilBanner(page, backend, b, a.id, text, 1);
    await expect(page.getByTestId('push-banner')).toContainText(text);
  } finally {
    await client.close();
  }
});
