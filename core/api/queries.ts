// Every piece of server data a screen reads, with its cache key, its fetch
// through the API client and what a change of it asks again. Screens call
// these and never write a key of their own.
import { focusManager, hashKey, onlineManager } from '@tanstack/react-query';
import type { InfiniteData, QueryClient, QueryKey } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useServices } from '../services';
import { useAlive } from '../util/useAlive';
import type { Api, Id } from './endpoints';
import { countOf, profileOf, topicOf, topicsOf } from './records';
import { answerOf, type Answered } from './queryClient';
import type {
  CommentRecord,
  FrdListReply,
  GetPostReply,
  MemberEntry,
  NotificationRecord,
  PostDetailReply,
  ProfileRecord,
  Reply,
  ReplyRecord,
  TopicRecord,
} from './types';

/** A full page of `get_post`. */
export const PAGE_SIZE = 5;

// ids arrive as numbers or as texts; one topic or member is one key either way
const idKey = (id: Id) => String(id);

/** Edits cached data the way a screen's list setter would, keeping the time of the server's last answer. */
export function editCached<T>(client: QueryClient, key: readonly unknown[], change: (d: T) => T): void {
  const updatedAt = client.getQueryState(key)?.dataUpdatedAt;
  client.setQueryData<T>(key, (d) => (d === undefined ? d : change(d)), { updatedAt });
}

/** The cache keys, by endpoint and parameters. */
export const queryKeys = {
  feed: (user_id: Id) => ['get_post', { user_id: idKey(user_id) }] as const,
  topic: (user_id: Id, post_id: Id) => ['postdetail', { user_id: idKey(user_id), post_id: idKey(post_id) }] as const,
  publicTopic: (post_id: Id) => ['public_post', { post_id: idKey(post_id) }] as const,
  profile: (user_id: Id, loggin_id: Id) =>
    ['user_details', { user_id: idKey(user_id), loggin_id: idKey(loggin_id) }] as const,
  lists: (user_id: Id) => ['frd_list', { user_id: idKey(user_id) }] as const,
  notifications: (user_id: Id) => ['get_notificaion', { user_id: idKey(user_id) }] as const,
  blocked: (user_id: Id) => ['block_list', { user_id: idKey(user_id) }] as const,
};

/** The endpoints whose replies are kept on the device for a start without network. */
export const PERSISTED_ENDPOINTS = ['get_post', 'user_details', 'postdetail', 'get_notificaion'] as const;

/** The signed-in member's id (as stored, JSON text) and token; `ready` once both are read. */
export interface Auth {
  user_id: string;
  token: string;
  ready: boolean;
}

/** Reads the session's id and token once, when the screen is created. */
export function useAuth(): Auth {
  const { session } = useServices();
  const alive = useAlive();
  const [auth, setAuth] = useState<Auth>({ user_id: '', token: '', ready: false });
  useEffect(() => {
    (async () => {
      const user_id = (await alive(session.get('user_id'))) ?? '';
      const token = (await alive(session.get('token'))) ?? '';
      setAuth({ user_id, token, ready: true });
    })().catch(() => undefined);
    // first show only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return auth;
}

// ---- the feed

/** One page of the feed: the server's answer, its topics, and how many records it held before cleaning. */
export interface FeedPage {
  answer: Answered<GetPostReply>;
  topics: TopicRecord[];
  /** Whether there are more pages is the server's pages' to say, not the cleaned list's. */
  received: number;
  featured: TopicRecord | '';
}

export type FeedData = InfiniteData<FeedPage, number>;

/** The featured topic of a reply, or "" when the server has none (null, "null" or nothing). */
export function featuredOf(reply: GetPostReply): TopicRecord | '' {
  return topicOf(reply.adminPost) ?? '';
}

export async function fetchFeedPage(api: Api, auth: Auth, start: number): Promise<FeedPage> {
  const answer = await answerOf(api.get_post({ user_id: auth.user_id, start }, auth.token));
  const data = answer.kind === 'success' ? answer.reply.data : undefined;
  return {
    answer,
    topics: answer.kind === 'success' ? topicsOf(data) : [],
    received: Array.isArray(data) ? data.length : 0,
    featured: answer.kind === 'success' ? featuredOf(answer.reply) : '',
  };
}

export function feedQuery(api: Api, auth: Auth) {
  return {
    queryKey: queryKeys.feed(auth.user_id),
    queryFn: ({ pageParam }: { pageParam: number }) => fetchFeedPage(api, auth, pageParam),
    initialPageParam: 0,
    // a full page may have another after it; the press on LOAD MORE asks for it
    getNextPageParam: (last: FeedPage, _all: FeedPage[], lastParam: number) =>
      last.answer.kind === 'success' && last.received === PAGE_SIZE ? lastParam + 1 : undefined,
    enabled: auth.ready,
    // asked again on its own, the feed starts over from its first page (see useFeedStartsOver)
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  };
}

/** The newest answer among the feed's pages. */
export const feedAnswerSeq = (d: { pages: FeedPage[] } | undefined) =>
  d && d.pages.length > 0 ? Math.max(...d.pages.map((p) => p.answer.seq)) : undefined;

/**
 * The feed starts over from its first page (a refresh, a return to its tab, the
 * app back in the foreground): the pages after it are dropped before it is
 * asked again, so only the first is asked for and shown.
 */
export function keepFirstFeedPage(client: QueryClient, user_id: Id): void {
  editCached<FeedData>(client, queryKeys.feed(user_id), (d) =>
    d.pages.length > 1 ? { pages: d.pages.slice(0, 1), pageParams: d.pageParams.slice(0, 1) } : d,
  );
}

/**
 * While the feed is shown (or lies under another screen), the app coming back
 * to the foreground or the network coming back asks for its first page only,
 * and the pages after it go.
 */
export function useFeedStartsOver(client: QueryClient, auth: Auth, refetch: () => Promise<unknown>): void {
  const latest = useRef({ auth, refetch });
  useLayoutEffect(() => {
    latest.current = { auth, refetch };
  });
  useEffect(() => {
    const startOver = () => {
      const { auth: a, refetch: ask } = latest.current;
      if (!a.ready) return;
      keepFirstFeedPage(client, a.user_id);
      void ask().catch(() => undefined);
    };
    const offFocus = focusManager.subscribe((focused) => focused && startOver());
    const offOnline = onlineManager.subscribe((online) => online && startOver());
    return () => {
      offFocus();
      offOnline();
    };
  }, [client]);
}

// ---- a topic

export interface TopicData {
  answer: Answered<PostDetailReply>;
  /** The server's record of the topic, without its comments. */
  record: Partial<TopicRecord> | null;
  comments: CommentRecord[];
  related: TopicRecord[];
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const isRecord = <T>(v: unknown): v is T => typeof v === 'object' && v !== null && !Array.isArray(v);
// a comment or reply that is not a record (null, a text) is left out rather than breaking the list, and
// a comment's like count is a number, so a count sent as text is not joined to the one a like adds
export const commentsOf = (v: unknown): CommentRecord[] =>
  listOf<unknown>(v)
    .filter((c) => isRecord<CommentRecord>(c))
    .map((c) => ({
      ...c,
      like: countOf(c.like),
      replies: Array.isArray(c.replies) ? c.replies.filter((r) => isRecord<ReplyRecord>(r)) : [],
    }));

export async function fetchTopic(api: Api, auth: Pick<Auth, 'user_id' | 'token'>, post_id: Id): Promise<TopicData> {
  // a visitor without an account sees a public topic only, read-only
  const answer = await answerOf(
    auth.token === '' ? api.public_post({ post_id }) : api.postdetail({ user_id: auth.user_id, post_id }, auth.token),
  );
  return topicDataOf(answer);
}

/**
 * A visitor's topic from the `public_post` answer its shared page came with:
 * the screen plays it at once, and still asks the server (it is stale from the
 * start), whose answer then takes its place.
 */
export function seedPublicTopic(client: QueryClient, post_id: Id, reply: PostDetailReply): void {
  if (client.getQueryData(queryKeys.publicTopic(post_id)) !== undefined) return;
  // seq 0: older than any answer, so the screen reports nothing of it
  const data = topicDataOf({ kind: 'success', reply, seq: 0 });
  client.setQueryData(queryKeys.publicTopic(post_id), data, { updatedAt: 0 });
}

function topicDataOf(answer: Answered<PostDetailReply>): TopicData {
  if (answer.kind !== 'success') return { answer, record: null, comments: [], related: [] };
  const data = answer.reply.data;
  let record: Partial<TopicRecord> | null = null;
  if (isRecord<TopicRecord & { comment?: unknown }>(data)) {
    const { comment: _comments, ...rest } = data;
    record = rest;
  }
  return {
    answer,
    record,
    comments: commentsOf(isRecord<{ comment?: unknown }>(data) ? data.comment : undefined),
    related: topicsOf(answer.reply.relative_video),
  };
}

export function topicQueryKey(auth: Pick<Auth, 'user_id' | 'token'>, post_id: Id) {
  return auth.token === '' ? queryKeys.publicTopic(post_id) : queryKeys.topic(auth.user_id, post_id);
}

export function topicQuery(api: Api, auth: Auth, post_id: Id) {
  return {
    queryKey: topicQueryKey(auth, post_id),
    queryFn: () => fetchTopic(api, auth, post_id),
    enabled: auth.ready,
  };
}

/** How long a fetched-ahead topic counts as fresh: a row scrolled past again asks nothing in that time. */
export const PREFETCH_FRESH_MS = 60 * 1000;

/**
 * Starts fetching a topic's details before it is opened, so its screen opens
 * with its comments there. `postdetail` counts no view (`view_post` does, on
 * opening), so a topic fetched ahead and never opened counts none.
 */
export function prefetchTopic(client: QueryClient, api: Api, auth: Auth, post_id: Id): void {
  if (!auth.ready || auth.token === '') return;
  void client.prefetchQuery({ ...topicQuery(api, auth, post_id), staleTime: PREFETCH_FRESH_MS });
}

// ---- profiles

export interface ProfileData {
  answer: Answered<Reply<ProfileRecord>>;
  profile: ProfileRecord | null;
}

export function profileQuery(api: Api, auth: Auth, ownerId: Id | undefined) {
  const owner = ownerId ?? auth.user_id;
  return {
    queryKey: queryKeys.profile(owner, auth.user_id),
    queryFn: async (): Promise<ProfileData> => {
      const answer = await answerOf(api.user_details({ user_id: owner, loggin_id: auth.user_id }, auth.token));
      return { answer, profile: answer.kind === 'success' ? profileOf(answer.reply.data) : null };
    },
  };
}

export interface ListsData {
  answer: Answered<FrdListReply>;
  followers: MemberEntry[];
  following: MemberEntry[];
}

export function listsQuery(api: Api, auth: Auth, ownerId: Id | undefined) {
  const owner = ownerId ?? auth.user_id;
  return {
    queryKey: queryKeys.lists(owner),
    queryFn: async (): Promise<ListsData> => {
      const answer = await answerOf(api.frd_list({ user_id: owner }, auth.token));
      const data = answer.kind === 'success' ? answer.reply.data : undefined;
      return { answer, followers: listOf(data?.followers), following: listOf(data?.following) };
    },
  };
}

// ---- notifications

export function notificationsQuery(api: Api, token: string, user_id: Id) {
  return {
    queryKey: queryKeys.notifications(user_id),
    queryFn: async (): Promise<NotificationsData> => ({
      answer: await answerOf(api.get_notificaion({ user_id }, token)),
    }),
  };
}

export type NotificationsData = { answer: Answered<Reply<NotificationRecord[]>> };

/** After the list was cleared on the server: an empty list, until it is asked again. */
export function emptyNotifications(client: QueryClient, user_id: Id): void {
  editCached<NotificationsData>(client, queryKeys.notifications(user_id), (d) =>
    d.answer.kind === 'success' ? { answer: { ...d.answer, reply: { ...d.answer.reply, data: [] } } } : d,
  );
}

// ---- blocked members

export interface BlockedData {
  answer: Answered<Reply<MemberEntry[]>>;
}

export function blockedQuery(api: Api, token: string, user_id: Id) {
  return {
    queryKey: queryKeys.blocked(user_id),
    queryFn: async (): Promise<BlockedData> => ({ answer: await answerOf(api.block_list({ user_id }, token)) }),
  };
}

/** The server's words for a topic or member that is not there: a deleted one, or one that never was. */
const NOT_THERE = ['No post with this post_id', 'No member with this user_id'];

/**
 * Whether an answer says the record asked for is not there (any refusal of a
 * read of one record: asking again would get the same answer), and the
 * server's own words when they say more than that (a video hidden after a report).
 */
export function goneOf(answer: Answered | undefined): { gone: boolean; words: string | null } {
  if (answer?.kind !== 'refused') return { gone: false, words: null };
  const m = answer.reply.message;
  return { gone: true, words: typeof m === 'string' && m.trim() !== '' && !NOT_THERE.includes(m) ? m : null };
}

// ---- changes the member makes over cached data

/**
 * A change of cached server data: the endpoints whose replies may hold the
 * changed record, and the change on one cached reply. `apply` returns the very
 * same reply when it does not hold the record or already shows the change, so
 * it can be put on top of any answer that lands later without counting twice.
 */
export interface CachedChange {
  endpoints: readonly string[];
  apply: (data: unknown, key: QueryKey) => unknown;
}

interface Held {
  change: CachedChange;
  /** The reads that were on their way for the touched records, cancelled and to be asked again. */
  cancelled: QueryKey[];
}

interface Changes {
  held: Held[];
  /** By run (the changes of one record, answered in order): what to ask again once its last change is answered. */
  runs: Map<string, Run>;
}

const changesByClient = new WeakMap<QueryClient, Changes>();

function changesOf(client: QueryClient): Changes {
  const known = changesByClient.get(client);
  if (known) return known;
  const made: Changes = { held: [], runs: new Map() };
  changesByClient.set(client, made);
  // an answer that lands while a change is held (a read asked before the server had the change) gets it on top
  client.getQueryCache().subscribe((event) => {
    if (made.held.length === 0 || event.type !== 'updated' || event.action.type !== 'success') return;
    if (event.action.manual) return;
    applyHeld(client, event.query, made.held);
  });
  return made;
}

type AnyQuery = ReturnType<ReturnType<QueryClient['getQueryCache']>['getAll']>[number];

function applyHeld(client: QueryClient, query: AnyQuery, held: readonly Held[]): void {
  const before = query.state.data;
  if (before === undefined) return;
  const endpoint = String(query.queryKey[0]);
  let data: unknown = before;
  for (const h of held) if (h.change.endpoints.includes(endpoint)) data = h.change.apply(data, query.queryKey);
  if (data !== before) client.setQueryData(query.queryKey, data, { updatedAt: query.state.dataUpdatedAt });
}

const queriesOf = (client: QueryClient, change: CachedChange) =>
  client
    .getQueryCache()
    .getAll()
    .filter((q) => change.endpoints.includes(String(q.queryKey[0])));

// a LOAD MORE on its way is not cancelled: its rows get the change when they land
const fetchingMore = (q: AnyQuery) => !!(q.state.fetchMeta as { fetchMore?: unknown } | null | undefined)?.fetchMore;

/**
 * Makes a change on every cached reply that holds its record: a read still on
 * its way for one of them is cancelled first (it was asked before the change
 * and would paint over it), and until the change is answered any answer that
 * lands gets it on top.
 */
function beginChange(client: QueryClient, change: CachedChange): Held {
  const held: Held = { change, cancelled: [] };
  for (const q of queriesOf(client, change)) {
    if (q.state.data === undefined || change.apply(q.state.data, q.queryKey) === q.state.data) continue;
    if (q.state.fetchStatus !== 'idle' && !fetchingMore(q)) {
      held.cancelled.push(q.queryKey);
      void client.cancelQueries({ queryKey: q.queryKey, exact: true });
    }
    applyHeld(client, q, [held]);
  }
  changesOf(client).held.push(held);
  return held;
}

interface Run {
  /** Changes of the run whose requests are not answered yet. */
  pending: number;
  /** Settles once the run's latest request is answered: the next one goes out after it. */
  tail: Promise<void>;
  /** What to ask again once its last change is answered, and the changes held till those answers land. */
  keys: QueryKey[];
  held: Held[];
}

function runOf(client: QueryClient, run: string): Run {
  const runs = changesOf(client).runs;
  let entry = runs.get(run);
  if (!entry) {
    entry = { pending: 0, tail: Promise.resolve(), keys: [], held: [] };
    runs.set(run, entry);
  }
  return entry;
}

/**
 * The end of a change. Taken back (`undo`), the opposite change is made at
 * once and the changes still held are put on top again. Once the last change
 * of its run is answered, the cancelled reads and `askAgain` are asked again;
 * the run's changes are held until those answers (and any read of the records
 * still on its way) have landed.
 */
async function endChange(
  client: QueryClient,
  run: string,
  held: Held,
  opts: { undo?: CachedChange; askAgain?: readonly QueryKey[] },
): Promise<void> {
  const changes = changesOf(client);
  const entry = runOf(client, run);
  entry.keys.push(...held.cancelled, ...(opts.askAgain ?? []));
  if (opts.undo) {
    changes.held = changes.held.filter((h) => h !== held);
    const undo: Held = { change: opts.undo, cancelled: [] };
    for (const q of queriesOf(client, opts.undo)) applyHeld(client, q, [undo, ...changes.held]);
  } else entry.held.push(held);
  if (entry.pending > 0) return;
  changes.runs.delete(run);
  const keys = new Map<string, QueryKey>();
  for (const key of entry.keys) keys.set(hashKey(key), key);
  for (const q of queriesOf(client, held.change)) if (q.state.fetchStatus !== 'idle') keys.set(q.queryHash, q.queryKey);
  await Promise.all(
    [...keys.values()].map((queryKey) =>
      // a read already on its way is waited for, not asked twice
      client.invalidateQueries({ queryKey, exact: true }, { cancelRefetch: false }).catch(() => undefined),
    ),
  );
  changes.held = changes.held.filter((h) => !entry.held.includes(h));
}

/**
 * A change the member makes over cached data, the one way every screen makes
 * them (the optimistic update: cancel the reads on their way, change, take
 * back on failure, ask again): the cached records change at once (see
 * `beginChange`); the request goes out at once, or with `inOrder` after the
 * earlier ones of the same run (`run`: one record's likes, one member's
 * follows) have been answered, so the server gets them in the order pressed;
 * the reads are asked again once the run's last request is answered; a change whose
 * request `failed` says so is taken back by `undo` (a like has none: no
 * failure undoes it). Resolves with the request's result, or undefined when
 * it threw.
 */
export function changeCached<R>(
  client: QueryClient,
  opts: {
    run: string;
    change: CachedChange;
    send: () => Promise<R>;
    inOrder?: boolean;
    undo?: CachedChange;
    failed?: (result: R | undefined) => boolean;
    /** What else to ask again once answered; only what a screen shows is asked at once, the rest when next shown. */
    askAgain?: readonly QueryKey[] | ((result: R | undefined) => readonly QueryKey[]);
  },
): Promise<R | undefined> {
  const held = beginChange(client, opts.change);
  const entry = runOf(client, opts.run);
  const call = () => {
    try {
      return opts.send();
    } catch (e) {
      return Promise.reject(e);
    }
  };
  const sent = entry.pending === 0 || !opts.inOrder ? call() : entry.tail.then(call);
  entry.pending += 1;
  const answered = sent.then(
    (result) => result,
    () => undefined,
  );
  const settled = answered.then((result) => {
    entry.pending -= 1;
    const undo = opts.undo && opts.failed?.(result) ? opts.undo : undefined;
    const askAgain = typeof opts.askAgain === 'function' ? opts.askAgain(result) : opts.askAgain;
    void endChange(client, opts.run, held, { undo, askAgain });
  });
  entry.tail = settled;
  return settled.then(() => answered);
}

/** A change the server has already made (a deletion, an edit it answered): the same rule, without a request. */
export function changedOnServer(client: QueryClient, run: string, change: CachedChange): void {
  const held = beginChange(client, change);
  void endChange(client, run, held, {});
}

// ---- the records a change touches

/** The endpoints whose replies hold topic records: the feed, profiles' videos, topics' own and related ones. */
const TOPIC_ENDPOINTS = ['get_post', 'user_details', 'postdetail', 'public_post'] as const;
const DETAIL_ENDPOINTS = ['postdetail', 'public_post'] as const;

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** Maps a list, keeping the same list when no item changed; `null` leaves an item out. */
function mapList<T>(list: T[], f: (t: T) => T | null): T[] {
  let changed = false;
  const next: T[] = [];
  for (const t of list) {
    const u = f(t);
    if (u !== t) changed = true;
    if (u !== null) next.push(u);
  }
  return changed ? next : list;
}

/** Changes every topic record in a cached reply of the feed, a profile or a topic. */
function mapCachedTopics(data: unknown, key: QueryKey, f: (t: TopicRecord) => TopicRecord | null): unknown {
  const endpoint = String(key[0]);
  if (endpoint === 'get_post') {
    const d = data as FeedData;
    let changed = false;
    const pages = d.pages.map((p) => {
      const topics = mapList(p.topics, f);
      const featured = p.featured === '' ? p.featured : (f(p.featured) ?? '');
      if (topics === p.topics && featured === p.featured) return p;
      changed = true;
      return { ...p, topics, featured };
    });
    return changed ? { ...d, pages } : d;
  }
  if (endpoint === 'user_details') {
    const d = data as ProfileData;
    if (!d.profile) return d;
    const video = mapList(d.profile.video, f);
    return video === d.profile.video ? d : { ...d, profile: { ...d.profile, video } };
  }
  const d = data as TopicData;
  const related = mapList(d.related, f);
  return related === d.related ? d : { ...d, related };
}

/** Changes every comment of a cached topic. */
function mapCachedComments(data: unknown, f: (c: CommentRecord) => CommentRecord | null): unknown {
  const d = data as TopicData;
  const comments = mapList(d.comments, f);
  return comments === d.comments ? d : { ...d, comments };
}

type LikeField = 'isliked' | 'commt_liked';

/**
 * A topic or comment as it reads once the member likes it (`liked`) or not:
 * one that shows so already stays as it is; otherwise the flag turns and the
 * count moves by one. A flag the server left out or garbled counts as "no".
 */
export function likedAs<T extends { like: number }>(record: T, field: LikeField, liked: boolean): T {
  const shows = (record as Record<string, unknown>)[field] === 'yes';
  if (shows === liked) return record;
  return { ...record, [field]: liked ? 'yes' : 'no', like: record.like + (liked ? 1 : -1) };
}

/** The member likes a topic (or a comment) or no longer does, in every cached list that holds it. */
export function likeChange(field: LikeField, id: Id, liked: boolean): CachedChange {
  if (field === 'commt_liked') {
    return {
      endpoints: DETAIL_ENDPOINTS,
      apply: (data) => mapCachedComments(data, (c) => (sameId(c.id, id) ? likedAs(c, field, liked) : c)),
    };
  }
  return {
    endpoints: TOPIC_ENDPOINTS,
    apply: (data, key) => mapCachedTopics(data, key, (t) => (sameId(t.id, id) ? likedAs(t, field, liked) : t)),
  };
}

/** A reply the server has added joins its comment wherever the topic is cached, once. */
export function replyAddedChange(comment_id: Id, reply: ReplyRecord): CachedChange {
  return {
    endpoints: DETAIL_ENDPOINTS,
    apply: (data) =>
      mapCachedComments(data, (c) => {
        if (!sameId(c.id, comment_id)) return c;
        const replies = Array.isArray(c.replies) ? c.replies : [];
        const there = replies.some((r) => r === reply || (reply.id !== undefined && sameId(r.id, reply.id)));
        return there ? c : { ...c, replies: [...replies, reply] };
      }),
  };
}

/** A deleted topic, comment or reply leaves every cached list. */
export function removalChange(kind: 'post' | 'comment' | 'reply', id: Id): CachedChange {
  if (kind === 'post') {
    return {
      endpoints: TOPIC_ENDPOINTS,
      apply: (data, key) => mapCachedTopics(data, key, (t) => (sameId(t.id, id) ? null : t)),
    };
  }
  if (kind === 'comment') {
    return {
      endpoints: DETAIL_ENDPOINTS,
      apply: (data) => mapCachedComments(data, (c) => (sameId(c.id, id) ? null : c)),
    };
  }
  return {
    endpoints: DETAIL_ENDPOINTS,
    apply: (data) =>
      mapCachedComments(data, (c) => {
        if (!Array.isArray(c.replies)) return c;
        const replies = mapList(c.replies, (r) => (sameId(r.id, id) ? null : r));
        return replies === c.replies ? c : { ...c, replies };
      }),
  };
}

/**
 * A deleted topic leaves every cached list at once, and its own cached details
 * go too: at once when no screen shows them, or when the screen that still
 * does (the one it was deleted from) has closed, so that screen asks nothing.
 */
export function topicDeleted(client: QueryClient, post_id: Id): void {
  changedOnServer(client, `delete-post-${idKey(post_id)}`, removalChange('post', post_id));
  const cache = client.getQueryCache();
  const own = (q: AnyQuery) =>
    DETAIL_ENDPOINTS.includes(String(q.queryKey[0]) as 'postdetail') &&
    sameId((q.queryKey[1] as { post_id?: unknown } | undefined)?.post_id, post_id);
  for (const q of cache.getAll().filter(own)) {
    void client.cancelQueries({ queryKey: q.queryKey, exact: true });
    if (q.getObserversCount() === 0) {
      cache.remove(q);
      continue;
    }
    const off = cache.subscribe((event) => {
      if (event.query !== q || event.type !== 'observerRemoved' || q.getObserversCount() > 0) return;
      off();
      cache.remove(q);
    });
  }
}

/** The signed-in member follows another (`follow`) or no longer does, on that member's cached profile. */
export function followChange(profileKey: QueryKey, follow: boolean): CachedChange {
  const hash = hashKey(profileKey);
  return {
    endpoints: ['user_details'],
    apply: (data, key) => {
      const d = data as ProfileData;
      if (hashKey(key) !== hash || !d.profile || (d.profile.frd_status === 'yes') === follow) return d;
      const followers = Math.max(0, d.profile.followers + (follow ? 1 : -1));
      return { ...d, profile: { ...d.profile, frd_status: follow ? 'yes' : 'no', followers } };
    },
  };
}

/** The fields of the member's own record that their channel shows. */
const CHANNEL_FIELDS = ['name', 'bio', 'profile_image', 'header_image', 'team_suppt', 'age'] as const;

/** The member's edited record, as the server answered it, on their cached channel. */
export function ownRecordChange(record: Partial<Record<string, unknown>> & { id?: unknown }): CachedChange {
  return {
    endpoints: ['user_details'],
    apply: (data, key) => {
      const d = data as ProfileData;
      const params = key[1] as { user_id?: unknown; loggin_id?: unknown } | undefined;
      if (!d.profile || !sameId(params?.user_id, record.id) || !sameId(params?.loggin_id, record.id)) return d;
      const edited: Record<string, unknown> = {};
      for (const field of CHANNEL_FIELDS) if (field in record) edited[field] = record[field];
      const next = profileOf({ ...d.profile, ...edited });
      const same =
        next !== null &&
        CHANNEL_FIELDS.every((f) => next[f as keyof ProfileRecord] === d.profile![f as keyof ProfileRecord]);
      return same || next === null ? d : { ...d, profile: next };
    },
  };
}
