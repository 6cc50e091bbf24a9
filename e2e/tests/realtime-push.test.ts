import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, ref, update } from 'firebase/database';

import { expect, test } from '../fixtures';
import { apiLogin, signIn } from '../session';

const A = 'fan3@stadiora.test';
const B = 'fan4@stadiora.test';

/**
 * A second client of the real firebase SDK, in the test process, on the same database
 * as the web build, signed in to it with a member's credential.
 */
function nodeClient(port: number, credential: string) {
  const app = initializeApp(
    {
      apiKey: 'local-api-key',
      projectId: 'stadiora-local',
      databaseURL: 'https://stadiora-local-default-rtdb.firebaseio.com',
    },
    `node-${Date.now()}`,
  );
  const db = getDatabase(app);
  forceWebSockets();
  connectDatabaseEmulator(db, 'localhost', port, { mockUserToken: credential });
  return { db, close: () => deleteApp(app) };
}

test('presence and the chat mark travel between the web build and another SDK client; a push reaches the browser', async ({
  page,
  backend,
}) => {
  const a = await apiLogin(backend.url, A);
  const b = await apiLogin(backend.url, B);
  // the other client is member B: it may read A's presence and mark it, as a chat message does
  const client = nodeClient(backend.port, b.realtime);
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
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(async () => (await get(presence)).val()?.status).toBe('Offline');
    await setVisibility('visible');
    await expect.poll(async () => (await get(presence)).val()?.status).toBe('Online');

    // the feed registered this browser's device push id; a push from B reaches it once B has a conversation with A
    await update(ref(client.db, `chats/user${b.id}/user${a.id}`), { seen: 'true', messageCount: 0 });
    const text = `Kick-off at eight? ${Date.now()}`;
    await expect
      .poll(async () => {
        const reply = await (
          await fetch(`${backend.url}/api/msg_push`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${b.token}` },
            body: JSON.stringify({ sender_id: b.id, receiver_id: a.id, msg: text, badge_count: 1 }),
          })
        ).json();
        expect(reply.status).toBe('success');
        return page.getByTestId('push-banner').count();
      })
      .toBeGreaterThan(0);
    await expect(page.getByTestId('push-banner')).toContainText(text);
  } finally {
    await client.close();
  }
});
