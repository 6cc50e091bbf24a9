import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import type { Api } from './api/endpoints';
import type { Uploads } from './api/upload';
import type { Media } from './media/types';
import type { PushClient, PushNotification } from './push/types';
import type { Realtime } from './realtime/types';
import type { SessionStore, SharedValues } from './session/types';
import type { AppConfig } from './config';

/** The one cache of server data every screen reads through, and its copy on the device. */
export interface ServerCache {
  client: QueryClient;
  /** Puts back the member's copy; a copy of another member, or one too old, is dropped. */
  restore(member: string | null): Promise<void>;
  /** Empties the cache and its copy (a log out, a sign-in). */
  clear(): Promise<void>;
}

/** The display's orientation and what the platform tells of the device. */
export interface Display {
  /** Turns the display back to portrait (after a video left it in landscape). */
  lockPortrait(): void;
  /** The device name the platform reports ("iPhone XR"), or null where it has none. */
  deviceName: string | null;
}

export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface Ui {
  /** Shows one text in the message bar at the bottom of the screen, for the long duration. */
  showMessage(text: string): void;
  /** A dialog with a title, a text and buttons; works on every platform. */
  showDialog(title: string, text: string, buttons: DialogButton[]): void;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** Everything a screen reaches outside itself. Created once in app/, replaced by fakes in tests. */
export interface Services {
  api: Api;
  /** The one cache of server data every screen reads through, and its copy on the device. */
  cache: ServerCache;
  session: SessionStore;
  shared: SharedValues;
  realtime: Realtime;
  push: PushClient;
  media: Media;
  /** Resumable video uploads and the draft of a post on its way. */
  uploads: Uploads;
  ui: Ui;
  /** Android runtime permissions, all in one request; resolves whatever the answers (nothing to ask elsewhere). */
  permissions: { request(names: string[]): Promise<unknown> };
  appState: { subscribe(cb: (state: AppStateName) => void): () => void };
  /** "android", "ios" or "web", sent as app_type. */
  appType: string;
  config: AppConfig;
  /** Orientation lock and device information. */
  display: Display;
  /** Opens a web address outside the app (the browser or the app registered for it); false when it could not. */
  openURL(url: string): Promise<boolean>;
  /** Shares a web address: the phone's share sheet, the browser's share, or else a copy to the clipboard. */
  shareLink(url: string, title: string): Promise<'shared' | 'copied' | 'dismissed' | 'failed'>;
  /** What opening a push notification does; the same handler wherever push set-up runs. */
  openNotification(n: PushNotification): void;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <QueryClientProvider client={services.cache.client}>{children}</QueryClientProvider>
    </ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}
