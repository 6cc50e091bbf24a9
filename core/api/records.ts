// Records as screens may safely show them, read from whatever a reply holds: a
// server that sends a field missing, null or of another type must not make a
// screen crash or show "undefined", "NaN" or "[object Object]". What is sound
// passes unchanged; a text that is not one reads as empty, a count that is not
// one as 0, and a list item without an id is dropped.
import type { NotificationRecord, ProfileRecord, TopicRecord } from './types';

type Loose = Record<string, unknown>;

const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text as shown: a text as it is, a number written out, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A count as shown: a whole number of zero or more (its decimal text too), anything else 0. */
export function countOf(v: unknown): number {
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

/** An id: a whole number above 0 (its decimal text too), or none. */
function idOf(v: unknown): number | null {
  const n = countOf(v);
  return n > 0 ? n : null;
}

/** A picture or media address, or null for none. */
const addressOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const pictureOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A topic record with its shown fields sound, or null when it has no id. */
export function topicOf(v: unknown): TopicRecord | null {
  if (!isObject(v)) return null;
  const id = idOf(v.id);
  if (id === null) return null;
  return {
    ...v,
    id,
    user_id: idOf(v.user_id) ?? 0,
    user_name: textOf(v.user_name),
    profile_image: pictureOf(v.profile_image) as string,
    title: textOf(v.title),
    des: textOf(v.des),
    type: textOf(v.type),
    file: addressOf(v.file),
    thumbnail: addressOf(v.thumbnail),
    view: countOf(v.view),
    like: countOf(v.like),
    isliked: textOf(v.isliked),
    comment_count: countOf(v.comment_count),
    timestamp: countOf(v.timestamp),
  } as TopicRecord;
}

/** The sound topic records of a list; anything but a list is an empty one. */
export const topicsOf = (v: unknown): TopicRecord[] =>
  Array.isArray(v) ? v.map(topicOf).filter((t): t is TopicRecord => t !== null) : [];

/** A profile record with its shown fields sound, or null when the reply holds none. */
export function profileOf(v: unknown): ProfileRecord | null {
  if (!isObject(v)) return null;
  return {
    ...v,
    name: textOf(v.name),
    bio: typeof v.bio === 'string' ? v.bio : null,
    profile_image: pictureOf(v.profile_image),
    header_image: pictureOf(v.header_image),
    followers: countOf(v.followers),
    following: countOf(v.following),
    frd_status: textOf(v.frd_status),
    video: topicsOf(v.video),
  } as ProfileRecord;
}

/** The notification records of a list, each with a text message and time. */
export const notificationsOf = (v: unknown): NotificationRecord[] =>
  Array.isArray(v)
    ? v.filter(isObject).map(
        (n) =>
          ({
            ...n,
            profile_image: pictureOf(n.profile_image),
            message: textOf(n.message),
            timestamp: countOf(n.timestamp),
          }) as NotificationRecord,
      )
    : [];
