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
import { SEARCH_LIMIT, type TopicJson, jsonList, postsOfMember, searchPosts, searchTags } from '../store/posts.js';
import { type Ctx, endpoint, ownId, signedIn } from './context.js';
import { refuse } from './errors.js';
import { deliver, noteFollow } from './notify.js';
import { refuseIfBlocked } from './safety.js';
import { DEFAULT_AVATAR, memberEntry, rawReply, topicRecord } from './records.js';

const SEARCH_TYPES = ['user', 'video', 'tags', 'most_viewed', 'recent_upload'] as const;

export function registerPeople(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  endpoint(app, ctx, 'user_details', {}, (call) => {
    // user_id names the profile's owner; loggin_id is the viewer, who must be the caller
    const viewer = ownId(call, 'loggin_id');
    const ownerId = call.f.id('user_id');
    const owner = memberById(db, ownerId);
    if (!owner) refuse('No member with this user_id');
    const counts = followCounts(db, ownerId);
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
        frd_status: viewer !== ownerId && isFollowing(db, viewer, ownerId) ? 'yes' : 'no',
        // whether the viewer has blocked this member
        block_status: viewer !== ownerId && isBlocked(db, viewer, ownerId) ? 'yes' : 'no',
        video: postsOfMember(db, viewer, ownerId).map((t) => topicRecord(t, call.url)),
      },
    };
  });

  endpoint(app, ctx, 'frd_list', {}, (call) => {
    signedIn(call);
    // user_id is the member whose lists are wanted, not necessarily the caller
    const id = call.f.id('user_id');
    if (!memberById(db, id)) refuse('No member with this user_id');
    return {
      status: 'success',
      message: 'Successfully',
      data: {
        followers: followersOf(db, id).map((e) => memberEntry(e, call.url)),
        following: followingOf(db, id).map((e) => memberEntry(e, call.url)),
      },
    };
  });

  endpoint(app, ctx, 'follow', {}, (call) => {
    const me = signedIn(call);
    ownId(call, 'sender_id');
    const receiver = call.f.id('receiver_id');
    if (receiver === me.id) refuse('You cannot follow yourself');
    if (!memberById(db, receiver)) refuse('No member with this receiver_id');
    refuseIfBlocked(ctx, me.id, receiver, 'You cannot follow this member');
    const pending = db.transaction(() =>
      follow(db, me.id, receiver, ctx.seconds()) ? noteFollow(ctx, me, receiver) : [],
    )();
    deliver(ctx, pending);
    return { status: 'success', message: 'Followed' };
  });

  endpoint(app, ctx, 'un_follow', {}, (call) => {
    const me = signedIn(call);
    ownId(call, 'sender_id');
    const receiver = call.f.id('receiver_id');
    if (!memberById(db, receiver)) refuse('No member with this receiver_id');
    unfollow(db, me.id, receiver);
    return { status: 'success', message: 'Unfollowed' };
  });

  endpoint(app, ctx, 'search_user', {}, (call) => {
    const viewer = ownId(call, 'user_id');
    const keyword = call.f.text('keyword', { max: 200 });
    const type = call.f.choice('type', SEARCH_TYPES);
    if (type === 'user') {
      const found = searchMembers(db, keyword, SEARCH_LIMIT, viewer);
      if (found.length === 0) refuse('No Data found', { data: [] });
      return { status: 'success', message: 'Successfully', data: found.map((e) => memberEntry(e, call.url)) };
    }
    const media = call.url.prefix;
    let rows: TopicJson[];
    if (type === 'tags') rows = searchTags(db, viewer, keyword, media);
    else {
      const order = type === 'most_viewed' ? 'views' : type === 'recent_upload' ? 'time' : 'relevance';
      rows = searchPosts(db, viewer, keyword, order, media);
    }
    if (rows.length === 0) refuse('No Data found', { data: [] });
    return rawReply({ status: 'success', message: 'Successfully' }, { data: jsonList(rows) });
  });
}
