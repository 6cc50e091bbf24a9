// Every piece of server data a screen reads, with its cache key, its fetch
// through the API client and what a change of it asks again. Screens call
// these and never write a key of their own.
import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type SetStateAction } from 'react';

import { useServices } from '../../app/services';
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

/** What a list state's setter was given, as a change of the list: screens keep their setters over cached lists. */
export const listChange =
  <T>(action: SetStateAction<T[]>) =>
  (list: T[]): T[] =>
    typeof action === 'function' ? action(list) : action;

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
  };
}

/** The newest answer among the feed's pages. */
export const feedAnswerSeq = (d: { pages: FeedPage[] } | undefined) =>
  d && d.pages.length > 0 ? Math.max(...d.pages.map((p) => p.answer.seq)) : undefined;

/** Changes the topics of every cached page, as a list state's setter would. */
export function updateFeedTopics(
  client: QueryClient,
  user_id: Id,
  change: (topics: TopicRecord[]) => TopicRecord[],
): void {
  editCached<FeedData>(client, queryKeys.feed(user_id), (d) => ({
    ...d,
    pages: d.pages.map((p) => ({ ...p, topics: change(p.topics) })),
  }));
}

/** A refresh starts over from the first page: the pages after it are dropped before it is asked again. */
export function keepFirstFeedPage(client: QueryClient, user_id: Id): void {
  editCached<FeedData>(client, queryKeys.feed(user_id), (d) =>
    d.pages.length > 1 ? { pages: d.pages.slice(0, 1), pageParams: d.pageParams.slice(0, 1) } : d,
  );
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

/** Changes the comments of a cached topic, as a list state's setter would. */
export function updateTopicComments(
  client: QueryClient,
  key: readonly unknown[],
  change: (comments: CommentRecord[]) => CommentRecord[],
): void {
  editCached<TopicData>(client, key, (d) => ({ ...d, comments: change(d.comments) }));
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

/** Changes the videos of a cached profile record. */
export function updateProfileVideos(
  client: QueryClient,
  key: readonly unknown[],
  change: (video: TopicRecord[]) => TopicRecord[],
): void {
  editCached<ProfileData>(client, key, (d) =>
    d.profile ? { ...d, profile: { ...d.profile, video: change(d.profile.video) } } : d,
  );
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
