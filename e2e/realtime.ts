import { expect, type Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, ref, update, type Database } from 'firebase/database';

import type { Backend } from './backend';
import { call } from './members';

let clients = 0;

/**
 * Another client of the real firebase SDK, in this process, on the backend's realtime
 * database (as another phone's store), presenting `credential`: a member's, or the server's own.
 */
export function realtimeClient(port: number, credential: string): { db: Database; close: () => Promise<void> } {
  const app = initializeApp(
    {
      apiKey: 'local-api-key',
      projectId: 'stadiora-local',
      databaseURL: 'https://stadiora-local-default-rtdb.firebaseio.com',
    },
    `e2e-client-${++clients}-${Date.now()}`,
  );
  const db = getDatabase(app);
  forceWebSockets();
  connectDatabaseEmulator(db, 'localhost', port, { mockUserToken: credential });
  return { db, close: () => deleteApp(app) };
}

/** What a profile's MESSAGE button writes on `own`'s phone: the conversation with `partner`, marked read. */
export const openConversation = (db: Database, own: number, partner: number) =>
  update(ref(db, `chats/user${own}/user${partner}`), { seen: 'true', messageCount: 0 });

/** Asks the server for a chat push from `from` to member `to`, as a chat screen does for a partner who is away. */
export const askChatPush = (
  backend: Backend,
  from: { id: number; token: string },
  to: number,
  msg: string,
  badge_count: number | null,
) => call(backend, 'msg_push', { sender_id: from.id, receiver_id: to, msg, badge_count }, from.token);

/** Asks for the chat push again until `page` shows its banner (its device may not be registered for pushes yet). */
export async function pushUntilBanner(
  page: Page,
  backend: Backend,
  from: { id: number; token: string },
  to: number,
  msg: string,
  badge_count: number | null,
): Promise<void> {
  await expect
    .poll(async () => {
      const reply = await askChatPush(backend, from, to, msg, badge_count);
      expect(reply.status).toBe('success');
      return page.getByTestId('push-banner').count();
    })
    .toBeGreaterThan(0);
}

/** The page going to the background and back, as the browser tells it. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
