/*
 * Answers requests about other members: a profile with its counts and videos, follower lists,
 * following, unfollowing and search. Requests that name another member look that member up first,
 * so an unknown id is refused instead of giving an empty answer. Following is the one request here
 * that also notifies: its rows are written in a transaction and the push goes out afterwards.
 * Search takes one of two paths, depending on whether call.token is set, and both refuse an empty
 * result in the same way.
 */
import type { FastifyInstance } from 'fastify';

import { memberById } from '../store/members.js';
import {
  follow,
  followCounts,
  followersOf,
  followingOf,
  isFollowing,
  searchMembers,
  unfollow,
} from '../store/people.js';
import { isBlocked } from '../store/safety.js';
import {
  SEARCH_LIMIT,
  type TopicJson,
  jsonList,
  postsOfMember,
  searchPosts,
  searchTags,
  sharedSearch,
} from '../store/posts.js';
import { type Ctx, endpoint, ownId, signedIn } from './context.js';
import { refuse } from './errors.js';
import { deliver, noteFollow } from './notify.js';
import { refuseIfBlocked } from './safety.js';
import { DEFAULT_AVATAR, memberEntry, rawReply, topicRecord } from './records.js';

/**
 * 'user' finds members; the other four find posts.
 */
const SEARCH_TYPES = ['user', 'video', 'tags', 'most_viewed', 'recent_upload'] as const;

export function registerPeople(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, ctx, 'user_details', {}, async (call) => {
    // user_id names the profile's owner; loggin_id is the viewer, who must be the caller
    const viewer = ownId(call, 'loggin_id');
    const ownerId = call.f.id('user_id');
    const owner = await memberById(db, ownerId);
    // refuse does not return, so owner is known to be set from here on; the other lookups rely on
    // this too.
    if (!owner) refuse('No member with this user_id');
    const counts = await followCounts(db, ownerId);
    // On the viewer's own profile neither query is run and both flags read 'no'.
    const follows = viewer !== ownerId && (await isFollowing(db, viewer, ownerId));
    const blocked = viewer !== ownerId && (await isBlocked(db, viewer, ownerId));
    const videos = await postsOfMember(db, viewer, ownerId);
    return {
      status: 'success',
      message: 'Successfully',
      data: {
        user_id: owner.id,
        id: owner.id,
        name: owner.name,
        bio: owner.bio,
        profile_image: call.url(owner.profile_image ?? DEFAULT_AVATAR),
        header_image: call.url(owner.header_image),
        team_suppt: owner.team_suppt,
        age: owner.age,
        followers: counts.followers,
        following: counts.following,
        frd_status: follows ? 'yes' : 'no',
        // whether the viewer has blocked this member
        block_status: blocked ? 'yes' : 'no',
        video: videos.map((t) => topicRecord(t, call.url)),
      },
    };
  });

  endpoint(app, ctx, 'frd_list', {}, async (call) => {
    signedIn(call);
    // user_id is the member whose lists are wanted, not necessarily the caller
    const id = call.f.id('user_id');
    if (!(await memberById(db, id))) refuse('No member with this user_id');
    return {
      status: 'success',
      message: 'Successfully',
      data: {
        followers: (await followersOf(db, id)).map((e) => memberEntry(e, call.url)),
        following: (await followingOf(db, id)).map((e) => memberEntry(e, call.url)),
      },
    };
  });

  endpoint(app, ctx, 'follow', {}, async (call) => {
    const me = signedIn(call);
    // Called only for its check that sender_id is the caller's own; me.id is used from here on.
    ownId(call, 'sender_id');
    const receiver = call.f.id('receiver_id');
    if (receiver === me.id) refuse('You cannot follow yourself');
    if (!(await memberById(db, receiver))) refuse('No member with this receiver_id');
    // A block in either direction stops the follow, so members cannot follow someone they have
    // blocked themselves either.
    await refuseIfBlocked(ctx, me.id, receiver, 'You cannot follow this member');
    // noteFollow runs inside the transaction so that the follow and its notification row are
    // committed or rolled back together. If follow returns false, pending is empty, nothing is
    // pushed and the reply is still 'Followed'.
    const pending = await db.tx(async () =>
      (await follow(db, me.id, receiver, ctx.seconds())) ? noteFollow(ctx, me, receiver) : [],
    );
    await deliver(ctx, pending);
    return { status: 'success', message: 'Followed' };
  });

  endpoint(app, ctx, 'un_follow', {}, async (call) => {
    const me = signedIn(call);
    ownId(call, 'sender_id');
    const receiver = call.f.id('receiver_id');
    if (!(await memberById(db, receiver))) refuse('No member with this receiver_id');
    // No block check is made here, so a follow can be ended after one of the two has blocked the
    // other.
    await unfollow(db, me.id, receiver);
    return { status: 'success', message: 'Unfollowed' };
  });

  endpoint(app, ctx, 'search_user', { checksToken: 'user_id' }, async (call) => {
    if (call.token) {
      const keyword = call.f.text('keyword', { max: 200 });
      const type = call.f.choice('type', SEARCH_TYPES);
      if (type !== 'user') {
        // 'video' becomes 'relevance', and so does 'tags', but the next line then passes 'tags' in
        // place of the order.
        const order = type === 'most_viewed' ? 'views' : type === 'recent_upload' ? 'time' : 'relevance';
        const q = sharedSearch(keyword, type === 'tags' ? 'tags' : order);
        // Without q no query is run: row is undefined, the list falls back to '[]' and the search
        // is refused as empty. Otherwise the first column holds the whole list as JSON text.
        const row = q
          ? await call.token.asCaller<[string]>(call, q.sql, { ...q.params, media: call.url.prefix }, q.planEachTime)
          : undefined;
        const list = row?.[0] ?? '[]';
        if (list === '[]') refuse('No Data found', { data: [] });
        return rawReply({ status: 'success', message: 'Successfully' }, { data: list });
      }
      await call.token.confirm(call);
    }
    const viewer = ownId(call, 'user_id');
    const keyword = call.f.text('keyword', { max: 200 });
    const type = call.f.choice('type', SEARCH_TYPES);
    if (type === 'user') {
      const found = await searchMembers(db, keyword, SEARCH_LIMIT, viewer);
      if (found.length === 0) refuse('No Data found', { data: [] });
      return { status: 'success', message: 'Successfully', data: found.map((e) => memberEntry(e, call.url)) };
    }
    const media = call.url.prefix;
    let rows: TopicJson[];
    if (type === 'tags') rows = await searchTags(db, viewer, keyword, media);
    else {
      const order = type === 'most_viewed' ? 'views' : type === 'recent_upload' ? 'time' : 'relevance';
      rows = await searchPosts(db, viewer, keyword, order, media);
    }
    if (rows.length === 0) refuse('No Data found', { data: [] });
    // The rows are JSON already, so they are joined as text; rawReply opens the head's closing
    // brace, adds the list under "data" and closes it again.
    return rawReply({ status: 'success', message: 'Successfully' }, { data: jsonList(rows) });
  });
}
