// Test doubles for the services screens reach through useServices().
import type { Services } from '../app/services';
import { config } from '../app/config';
import { ENDPOINTS, type Api } from '../core/api/endpoints';
import type { ApiResult, Reply } from '../core/api/types';
import type { Media } from '../core/media/types';
import type { PushClient } from '../core/push/types';
import type { PresenceRecord, Realtime } from '../core/realtime/types';
import type { SessionKey, SessionStore, SharedValues } from '../core/session/types';

export type MockApi = { [K in keyof Api]: jest.Mock<ReturnType<Api[K]>, Parameters<Api[K]>> };

export const success = <R extends Reply>(reply: R): ApiResult<R> => ({ kind: 'success', reply });
export const refused = <R extends Reply>(reply: R): ApiResult<R> => ({ kind: 'refused', reply });
export const failed = (error = 'Network request failed'): ApiResult<never> => ({ kind: 'failed', error });

export function fakeApi(): MockApi {
  const api = {} as Record<string, jest.Mock>;
  for (const name of ENDPOINTS) api[name] = jest.fn(async () => failed('no reply scripted'));
  return api as unknown as MockApi;
}

/** An in-memory session store with the real store's ordering; `writes` logs every write in order. */
export function fakeSession(initial: Partial<Record<SessionKey, string>> = {}) {
  const values = new Map<string, string>(Object.entries(initial));
  const writes: [SessionKey, string][] = [];
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(op: () => T): Promise<T> => {
    const next = queue.then(op);
    queue = next.catch(() => undefined);
    return next;
  };
  const store: SessionStore & { values: Map<string, string>; writes: typeof writes } = {
    values,
    writes,
    get: (key) => enqueue(() => values.get(key) ?? null),
    set: (key, value) =>
      enqueue(() => {
        writes.push([key, value]);
        values.set(key, value);
      }),
    clear: () => enqueue(() => values.clear()),
    writeSignIn: async ({ password, record, token }) => {
      void store.set('isLogin', 'true');
      void store.set('password', `hashed:${password.length}`);
      void store.set('user_id', JSON.stringify(record.id));
      void store.set('email', record.email);
      void store.set('name', record.name);
      void store.set('image', record.profile_image);
      void store.set('role', JSON.stringify(record.role));
      void store.set('data', JSON.stringify(record));
      return store.set('token', token);
    },
  };
  return store;
}

/** Realtime double: records writes, and lets a test deliver presence values and changes. */
export function fakeRealtime() {
  const presence = new Map<string, Set<(v: PresenceRecord | null) => void>>();
  const changed = new Set<(v: PresenceRecord, key: string) => void>();
  const rt = {
    addUsers: jest.fn(),
    continueUpdate: jest.fn(),
    sendMessage: jest.fn(),
    unseenChat: jest.fn(),
    onPresence: jest.fn((id: number | string, cb: (v: PresenceRecord | null) => void) => {
      const key = `user${id}`;
      if (!presence.has(key)) presence.set(key, new Set());
      presence.get(key)!.add(cb);
      return () => presence.get(key)!.delete(cb);
    }),
    onPresenceByKey: jest.fn((key: string, cb: (v: PresenceRecord | null) => void) => {
      if (!presence.has(key)) presence.set(key, new Set());
      presence.get(key)!.add(cb);
      return () => presence.get(key)!.delete(cb);
    }),
    onceUserChanged: jest.fn((cb: (v: PresenceRecord, key: string) => void) => {
      const once = (v: PresenceRecord, key: string) => {
        changed.delete(once);
        cb(v, key);
      };
      changed.add(once);
      return () => changed.delete(once);
    }),
    onMessageAdded: jest.fn(() => () => {}),
    onConversationAdded: jest.fn(() => () => {}),
    readPresenceOnce: jest.fn(async () => null),
    /** Delivers a value to the listeners of users/<key>. */
    emitPresence(key: string, value: PresenceRecord | null) {
      presence.get(key)?.forEach((cb) => cb(value));
    },
    emitUserChanged(key: string, value: PresenceRecord) {
      [...changed].forEach((cb) => cb(value, key));
    },
    listenerCount: () => [...presence.values()].reduce((n, s) => n + s.size, 0) + changed.size,
  };
  return rt satisfies Realtime;
}

export function fakePush(userId: string | null = 'device-1') {
  return {
    setAppId: jest.fn(),
    requestPermission: jest.fn(),
    setForegroundHandler: jest.fn(),
    setOpenedHandler: jest.fn(),
    getDeviceState: jest.fn(async () => (userId ? { userId } : null)),
  } satisfies PushClient;
}

export function fakeMedia() {
  return {
    pickImage: jest.fn(async () => ({ cancelled: true as const })),
    pickVideo: jest.fn(async () => ({ cancelled: true as const })),
    recordVideo: jest.fn(async () => ({ cancelled: true as const })),
    fileSize: jest.fn(async () => null),
  } satisfies Media;
}

export function fakeAppState() {
  const subs = new Set<(s: string) => void>();
  return {
    subscribe: jest.fn((cb: (s: string) => void) => {
      subs.add(cb);
      return () => subs.delete(cb);
    }),
    emit: (s: string) => subs.forEach((cb) => cb(s)),
    count: () => subs.size,
  };
}

export type FakeServices = ReturnType<typeof makeServices>;

export function makeServices(opts: { session?: Partial<Record<SessionKey, string>>; deviceId?: string | null } = {}) {
  const shared: SharedValues = { devicePushId: '', pendingSearchText: '', searchCategory: 'recent_upload' };
  const messages: string[] = [];
  const services = {
    api: fakeApi(),
    session: fakeSession(opts.session),
    shared,
    realtime: fakeRealtime(),
    push: fakePush(opts.deviceId === undefined ? 'device-1' : opts.deviceId),
    media: fakeMedia(),
    ui: {
      messages,
      showMessage: jest.fn((t: string) => void messages.push(t)),
      showDialog: jest.fn(),
    },
    permissions: { request: jest.fn(async () => ({})) },
    appState: fakeAppState(),
    appType: 'android',
    config,
    openNotification: jest.fn(),
  };
  return services satisfies Services;
}
