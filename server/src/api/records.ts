import type { ReplyRow } from '../store/comments.js';
import type { MemberRow } from '../store/members.js';
import type { NotificationRow } from '../store/notifications.js';
import type { EntryRow } from '../store/people.js';
import type { TopicRow } from '../store/posts.js';

// Turning stored rows into the records the app reads. Stored picture and video
// paths are relative to /media; replies carry absolute addresses built from the
// Host the request came to, so phones and the web build on another origin can load them.

export const DEFAULT_AVATAR = 'defaults/avatar.png';

export type Url = ((rel: string | null | undefined) => string | null) & {
  /** What every address starts with: `<base>/media/`. */
  prefix: string;
};

/** Addresses of stored media: under `<base>/media/`, or under the bucket's or CDN's address when there is one. */
export function urlMaker(base: string, publicMediaUrl?: string): Url {
  const prefix = publicMediaUrl ? `${publicMediaUrl}/` : `${base}/media/`;
  return Object.assign((rel: string | null | undefined) => (rel ? prefix + rel : null), { prefix });
}

/** A reply already written as JSON text (by SQLite, for the long lists); sent as it is. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** A JSON reply of fixed fields around lists already written as JSON text. */
export function rawReply(head: Record<string, unknown>, parts: Record<string, string>): RawJson {
  let text = JSON.stringify(head).slice(0, -1);
  for (const [k, v] of Object.entries(parts)) text += `,${JSON.stringify(k)}:${v}`;
  return new RawJson(`${text}}`);
}

const yesNo = (b: unknown) => (b ? 'yes' : 'no');

export function memberRecord(m: MemberRow, url: Url) {
  return {
    id: m.id,
    name: m.name,
    email: m.email,
    profile_image: url(m.profile_image ?? DEFAULT_AVATAR),
    header_image: url(m.header_image),
    role: m.role,
    signup_type: m.signup_type,
    app_type: m.app_type,
    age: m.age,
    team_suppt: m.team_suppt,
    year_suppt_team: m.year_suppt_team,
    fav_current_player: m.fav_current_player,
    fav_player_event: m.fav_player_event,
    bio: m.bio,
    tweeter_link: m.tweeter_link,
    insta_link: m.insta_link,
    fb_link: m.fb_link,
    notification: m.notification,
    privacy: m.privacy,
    posted_notify: m.posted_notify,
    follow_notify: m.follow_notify,
    liked_notify: m.liked_notify,
  };
}

export const memberEntry = (e: EntryRow, url: Url) => ({
  user_id: e.user_id,
  name: e.name,
  profile_image: url(e.profile_image ?? DEFAULT_AVATAR),
});

export function topicRecord(t: TopicRow, url: Url) {
  return {
    id: t.id,
    user_id: t.user_id,
    user_name: t.user_name,
    profile_image: url(t.profile_image ?? DEFAULT_AVATAR),
    title: t.title,
    des: t.des,
    hashtags: t.hashtags,
    type: t.type,
    file: url(t.mp4 ?? t.file),
    thumbnail: url(t.thumbnail),
    view: t.view,
    like: t.like,
    isliked: yesNo(t.liked),
    comment_count: t.comment_count,
    timestamp: t.timestamp,
    // the stream once it is ready, and where its processing stands: left out where there is none
    ...(t.video_state && t.stream ? { stream: url(t.stream)! } : {}),
    ...(t.video_state ? { video_state: t.video_state } : {}),
  };
}

export const replyRecord = (r: ReplyRow, url: Url) => ({
  id: r.id,
  comment_id: r.comment_id,
  user_id: r.user_id,
  reply_user_name: r.reply_user_name,
  reply_profile: url(r.reply_profile ?? DEFAULT_AVATAR),
  reply: r.reply,
  timestamp: r.timestamp,
});

export const notificationRecord = (n: NotificationRow, url: Url) => ({
  id: n.id,
  type: n.type,
  profile_image: n.actor_id ? url(n.profile_image ?? DEFAULT_AVATAR) : null,
  message: n.message,
  timestamp: n.timestamp,
  seen: yesNo(n.seen),
});
