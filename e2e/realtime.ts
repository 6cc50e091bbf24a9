import { expect, type Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, ref, update, type Database } from 'firebase/database';

import type { Backend } from './backend';
import { call } from './members';

let clients = 0;

/**
 * Another client of the real firebase SDK, in this process, on the backend's realtime
 * database (as another phone's store), signed in through firebase/auth with a member's
 * custom token (the `realtime_token` of a login reply).
 */
export async function realtimeClient(
  port: number,
  customToken: string,
): Promise<{ db: Database; close: () => Promise<void> }> {
  const { app, db } = openClient(port);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://localhost:${port}`, { disableWarnings: true });
  await signInWithCustomToken(auth, customToken);
  return {
    db,
    close: async () => {
      await signOut(auth);
      await deleteApp(app);
    },
  };
}

/** The same with the server's own full access: an ID token of the backend's key, presented as it is. */
export function adminRealtimeClient(port: number, idToken: string): { db: Database; close: () => Promise<void> } {
  const { app, db } = openClient(port, idToken);
  return { db, close: () => deleteApp(app) };
}

function openClient(port: number, idToken?: string) {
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
  connectDatabaseEmulator(db, 'localhost', port, idToken ? { mockUserToken: idToken } : {});
  return { app, db };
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
