// Test doubles for the services screens reach through useServices().
import type { Services } from '../core/services';
import { createQueryClient } from '../core/api/queryClient';
import { createServerCache, withServerCache } from '../core/api/serverCache';
import { config } from '../core/config';
import { ENDPOINTS, type Api } from '../core/api/endpoints';
import type { ApiResult, Reply, UploadFile } from '../core/api/types';
import type { Media } from '../core/media/types';
import type { UploadOutcome, UploadState } from '../core/api/upload';
import type { UploadDraft } from '../core/api/uploadStore';
import type { PushClient } from '../core/push/types';
import type {
  ConversationRecord,
  KeyedMessage,
  MessageRecord,
  PresenceRecord,
  Realtime,
  SendMessageArgs,
  SentMessage,
} from '../core/realtime/types';
import type { SessionKey, SessionStore, SharedValues } from '../core/session/types';

/**
 * Keeps each endpoint's own parameter and reply types on its mock, so a test that scripts a reply
 * of the wrong shape fails type checking instead of quietly misleading the screen.
 */
export type MockApi = { [K in keyof Api]: jest.Mock<ReturnType<Api[K]>, Parameters<Api[K]>> };

/**
 * `success` and `refused` both carry a reply and differ only in `kind`; `failed` carries just an
 * error text.
 */
export const success = <R extends Reply>(reply: R): ApiResult<R> => ({ kind: 'success', reply });
export const refused = <R extends Reply>(reply: R): ApiResult<R> => ({ kind: 'refused', reply });
/**
 * `never` as the reply type lets this one result stand in for the result of any endpoint.
 */
export const failed = (error = 'Network request failed'): ApiResult<never> => ({ kind: 'failed', error });

export function fakeApi(): MockApi {
  const api = {} as Record<string, jest.Mock>;
  // An unscripted endpoint resolves to a failed result rather than rejecting, so a screen takes
  // its ordinary failure path and the text names the cause. The names come from ENDPOINTS at run
  // time; the casts mean the compiler does not check that the list is complete.
  for (const name of ENDPOINTS) api[name] = jest.fn(async () => failed('no reply scripted'));
  return api as unknown as MockApi;
}

/** An in-memory session store with the real store's ordering; `writes` logs every write in order. */
export function fakeSession(initial: Partial<Record<SessionKey, string>> = {}) {
  // Starting values go straight into the map, so they never appear in `writes`.
  const values = new Map<string, string>(Object.entries(initial));
  const writes: [SessionKey, string][] = [];
  // Tail of the chain of operations. Each new one is hung on it, so reads, writes and clears run
  // one at a time in the order they were called.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(op: () => T): Promise<T> => {
    const next = queue.then(op);
    // The tail swallows a rejection so that one failing operation does not block those behind it;
    // the caller still sees the error through `next`.
    queue = next.catch(() => undefined);
    return next;
  };
  const store: SessionStore & { values: Map<string, string>; writes: typeof writes } = {
    values,
    writes,
    // Reads wait in the same queue, so a `get` called right after an unawaited `set` returns the
    // new value. A missing key gives null.
    get: (key) => enqueue(() => values.get(key) ?? null),
    set: (key, value) =>
      enqueue(() => {
        // Logged when the operation runs, not when `set` is called; the queue makes the two orders
        // the same.
        writes.push([key, value]);
        values.set(key, value);
      }),
    // Empties the values only: `writes` keeps its history and gets no entry for the clear.
    clear: () => enqueue(() => values.clear()),
    // All nine writes are queued in one go, so no later call can slip between them. The token goes
    // last, and because the queue is serial, awaiting its promise means the eight before it have
    // run too.
    writeSignIn: async ({ password, record, token }) => {
      void store.set('isLogin', 'true');
      // Only the length is kept: 'secret' is stored as 'hashed:6', so a test can tell that the
      // plain text was not written.
      void store.set('password', `hashed:${password.length}`);
      void store.set('user_id', JSON.stringify(record.id));
      void store.set('email', record.email);
      void store.set('name', record.name);
      void store.set('image', record.profile_image);
      // JSON keeps the quotes: the role admin is stored as "admin" with its quote marks, while a
      // numeric id 7 above becomes plain 7.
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
  // listeners by path: "user7/user9" for messages, "user7" for conversations
  const messageSubs = new Map<string, Set<(batch: KeyedMessage[], initial: boolean) => void>>();
  const conversationSubs = new Map<string, Set<(key: string, conv: ConversationRecord) => void>>();
  const conversationChangeSubs = new Map<string, Set<(key: string, conv: ConversationRecord) => void>>();
  // Shared by the message and conversation listeners. The set for a path is created on first use
  // and never removed, which is why the lookups after it can assume it exists. The same callback
  // added twice to a path is held once.
  function subscribe<F>(subs: Map<string, Set<F>>, path: string, cb: F) {
    if (!subs.has(path)) subs.set(path, new Set());
    subs.get(path)!.add(cb);
    return () => void subs.get(path)!.delete(cb);
  }
  const count = (subs: Map<string, Set<unknown>>) => [...subs.values()].reduce((n, s) => n + s.size, 0);
  // Counts per double, so the first message sent in a test gets the key k1, the next k2.
  let sentKeys = 0;
  const rt = {
    addUsers: jest.fn(),
    continueUpdate: jest.fn(),
    sendMessage: jest.fn(async (_args: SendMessageArgs): Promise<SentMessage> => ({
      key: `k${++sentKeys}`,
      outcome: 'stored',
    })),
    unseenChat: jest.fn(),
    onPresence: jest.fn((id: number | string, cb: (v: PresenceRecord | null) => void) => {
      // Ids 7 and '7' both become user7, the same entry that onPresenceByKey('user7') uses, so one
      // emitPresence reaches listeners of both kinds.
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
      // The wrapper removes itself before calling `cb`, so it fires once even if `cb` throws.
      // Unsubscribing must delete this wrapper, since `cb` itself is never in the set.
      const once = (v: PresenceRecord, key: string) => {
        changed.delete(once);
        cb(v, key);
      };
      changed.add(once);
      return () => changed.delete(once);
    }),
    onMessageAdded: jest.fn(() => () => {}),
    onConversationAdded: jest.fn((own: number | string, cb: (key: string, conv: ConversationRecord) => void) =>
      subscribe(conversationSubs, `user${own}`, cb),
    ),
    onConversationChanged: jest.fn((own: number | string, cb: (key: string, conv: ConversationRecord) => void) =>
      subscribe(conversationChangeSubs, `user${own}`, cb),
    ),
    onMessages: jest.fn(
      (
        own: number | string,
        partner: number | string,
        cb: (batch: KeyedMessage[], initial: boolean) => void,
        _newest?: number,
      ) => subscribe(messageSubs, `user${own}/user${partner}`, cb),
    ),
    olderMessages: jest.fn(
      async (
        _own: number | string,
        _partner: number | string,
        _before: string,
        _count: number,
      ): Promise<KeyedMessage[]> => [],
    ),
    readPresenceOnce: jest.fn(async (_id: number | string): Promise<PresenceRecord | null> => null),
    useCredential: jest.fn((_token: string | null) => {}),
    setRenewal: jest.fn((_renew: () => Promise<string | null>) => {}),
    signOut: jest.fn(async () => {}),
    /** Delivers a value to the listeners of users/<key>. */
    emitPresence(key: string, value: PresenceRecord | null) {
      // Reaches current listeners only; the value is not kept for those who subscribe later.
      presence.get(key)?.forEach((cb) => cb(value));
    },
    emitUserChanged(key: string, value: PresenceRecord) {
      // Iterates over a copy: a Set's forEach also visits entries added while it runs, so a
      // callback that subscribes again would otherwise be called again in the same delivery.
      [...changed].forEach((cb) => cb(value, key));
    },
    /** Delivers messages of messages/<path> ("user7/user9"); keys default to the message's timestamp. */
    emitMessages(path: string, msgs: (MessageRecord | KeyedMessage)[], initial = false) {
      // A plain message with timestamp 1607011500 gets the key '1607011500'. Two plain messages
      // with equal timestamps share a key, so pass `{ key, msg }` when they must differ.
      const batch = msgs.map((m) => ('key' in m && 'msg' in m ? m : { key: String(m.timestamp), msg: m }));
      // Each listener gets the whole batch in one call. Paths have a direction: "user7/user9" does
      // not reach a listener on "user9/user7".
      messageSubs.get(path)?.forEach((cb) => cb(batch, initial));
    },
    /** A conversation delivered by chats/<own> ("user7") child_added. */
    emitConversation(own: string, key: string, conv: ConversationRecord) {
      conversationSubs.get(own)?.forEach((cb) => cb(key, conv));
    },
    /** A change of a conversation record under chats/<own>. */
    emitConversationChanged(own: string, key: string, conv: ConversationRecord) {
      conversationChangeSubs.get(own)?.forEach((cb) => cb(key, conv));
    },
    // Falls to 0 once every counted listener has unsubscribed, which lets a test check clean-up on
    // unmount. onMessageAdded registers nothing and so is not counted.
    listenerCount: () =>
      [...presence.values()].reduce((n, s) => n + s.size, 0) +
      changed.size +
      count(messageSubs) +
      count(conversationSubs) +
      count(conversationChangeSubs),
  };
  // `satisfies` checks the double against Realtime yet keeps the mock types and the emit helpers
  // visible to tests.
  return rt satisfies Realtime;
}

/**
 * Passing null makes getDeviceState resolve to null, as for a device without a push id.
 */
export function fakePush(userId: string | null = 'device-1') {
  return {
    setAppId: jest.fn(),
    requestPermission: jest.fn(),
    setForegroundHandler: jest.fn(),
    setOpenedHandler: jest.fn(),
    getDeviceState: jest.fn(async () => (userId ? { userId } : null)),
    logout: jest.fn(),
  } satisfies PushClient;
}

/**
 * Every picker answers "cancelled" until a test scripts something else.
 */
export function fakeMedia() {
  return {
    pickImage: jest.fn(async () => ({ cancelled: true as const })),
    pickVideo: jest.fn(async () => ({ cancelled: true as const })),
    recordVideo: jest.fn(async () => ({ cancelled: true as const })),
    launchCamera: jest.fn(async () => ({ cancelled: true as const })),
    recordInApp: jest.fn(async () => ({ cancelled: true as const })),
    fileSize: jest.fn(async () => null),
    warmVideo: jest.fn((_stream: unknown) => {}),
    prepareVideo: jest.fn((_stream: unknown) => {}),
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

/** One upload a screen started on the fake uploader; the test moves it along. */
export interface FakeUpload {
  file: UploadFile;
  token: string;
  member: string;
  retried: number;
  cancelled: boolean;
  /** the server confirmed this many bytes */
  confirm(confirmed: number, total: number): void;
  /** the link dropped: the uploader tries again by itself */
  drop(): void;
  finish(uploadId: string): void;
  refuse(status: number, message: string): void;
}

/** A scripted uploader and an in-memory draft store. */
export function fakeUploads(canReopen: boolean = true) {
  const started: FakeUpload[] = [];
  let draft: UploadDraft | null = null;
  const drafts = {
    load: jest.fn(async () => draft),
    save: jest.fn(async (d: UploadDraft) => void (draft = d)),
    clear: jest.fn(async () => void (draft = null)),
  };
  const uploader = {
    start: jest.fn((file: UploadFile, opts: { token: string; member: string; onState(s: UploadState): void }) => {
      let settle: (o: UploadOutcome) => void = () => {};
      const result = new Promise<UploadOutcome>((resolve) => (settle = resolve));
      let last = { confirmed: 0, total: file.size ?? 0 };
      const upload: FakeUpload = {
        file,
        token: opts.token,
        member: opts.member,
        retried: 0,
        cancelled: false,
        confirm(confirmed, total) {
          last = { confirmed, total };
          opts.onState({ phase: 'sending', ...last });
        },
        drop: () => opts.onState({ phase: 'reconnecting', ...last }),
        finish: (uploadId) => settle({ kind: 'done', uploadId }),
        refuse: (status, message) => settle({ kind: 'refused', status, message }),
      };
      started.push(upload);
      return {
        result,
        retry: () => void (upload.retried += 1),
        cancel: async () => {
          upload.cancelled = true;
          settle({ kind: 'cancelled' });
        },
      };
    }),
  };
  return { uploader, drafts, canReopen, started, setDraft: (d: UploadDraft | null) => void (draft = d) };
}

/** An in-memory async-storage. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // Missing keys give null, as async-storage does, not undefined.
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

export type FakeServices = ReturnType<typeof makeServices>;

export function makeServices(opts: { session?: Partial<Record<SessionKey, string>>; deviceId?: string | null } = {}) {
  const shared: SharedValues = { devicePushId: '', pendingSearchText: '', searchCategory: 'recent_upload' };
  const messages: string[] = [];
  const session = fakeSession(opts.session);
  // each test's own cache (never shared between tests), kept in memory; nothing is thrown away while a test runs
  const storage = memoryStorage();
  const cache = createServerCache({
    storage,
    member: () => session.get('user_id'),
    client: createQueryClient({ memoryTimeMs: Infinity }),
  });
  const services = {
    api: fakeApi(),
    cache,
    storage,
    session: withServerCache(session, cache),
    shared,
    realtime: fakeRealtime(),
    push: fakePush(opts.deviceId === undefined ? 'device-1' : opts.deviceId),
    media: fakeMedia(),
    uploads: fakeUploads(),
    ui: {
      messages,
      showMessage: jest.fn((t: string) => void messages.push(t)),
      showDialog: jest.fn(),
    },
    permissions: { request: jest.fn(async () => ({})) },
    appState: fakeAppState(),
    appType: 'android',
    config,
    display: { lockPortrait: jest.fn(), deviceName: null as string | null },
    openURL: jest.fn(async (_url: string) => true),
    shareLink: jest.fn(async (_url: string, _title: string): ReturnType<Services['shareLink']> => 'copied'),
    openNotification: jest.fn(),
  };
  return services satisfies Services;
}
