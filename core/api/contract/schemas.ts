// The fields of every request and the records of the replies, as schemas that
// the backend validates with and from which the app takes its types. A request
// schema lists a form's text parts in their wire order (./wire has the order
// with the file parts); the server reads a form's parts and a JSON body alike,
// so each id and number field takes both the JSON number and its decimal text.
// The app imports this file for its types only: the schema library stays out of
// its bundle.
import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { EMAIL_PATTERN, TEXT_BOUNDS as B } from './wire';

// Each field schema carries `what` (how a refusal says what the field must be)
// and, for a text of a fixed form, `invalid` (said instead of "must be …").

const DIGITS = '^\\s*\\d{1,15}\\s*$';

/** An id: the number from a record, or the stored id's decimal text. */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: DIGITS })], {
  what: 'an id (a whole number)',
});
/** A whole number of zero or more, or its decimal text. */
export const Whole = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: DIGITS })], {
  what: 'a whole number',
});
/** A whole number that may be left out or sent empty (a form's optional part). */
const OptWhole = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{0,15}\\s*$' })], {
    what: 'a whole number',
  }),
);
export const Text = (maxLength: number) => Type.String({ maxLength, what: 'text' });
const OptText = (maxLength: number) => Type.Optional(Text(maxLength));
const Choice = <T extends string>(values: readonly T[]) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { what: `one of ${values.map((v) => `"${v}"`).join(', ')}` },
  );
const OnOff = Choice(['on', 'off'] as const);
const LikeType = Choice(['like', 'unlike'] as const);
export const Email = Type.String({
  maxLength: B.email,
  pattern: EMAIL_PATTERN,
  what: 'text',
  invalid: 'is not a valid e-mail address',
});
/** A one-time code as typed (text); older clients send the number. */
const Code = Type.Union([Text(20), Type.Integer({ minimum: 0 })], { what: 'text' });
const Password = Text(B.password);
const Timestamp = OptWhole;
/**
 * A finished resumable upload, sent in place of the video part: the last part of the address
 * /api/uploads/ gave it. Left out, sent empty or as the text "null", it names none.
 */
const UploadId = Type.Optional(
  Type.String({
    pattern: '^(?:[0-9a-f]{32}|null|)$',
    what: 'text',
    invalid: "is not an upload id (the last part of the upload's address)",
  }),
);

export const SEARCH_TYPES = ['user', 'video', 'tags', 'most_viewed', 'recent_upload'] as const;
/** What can be reported: a topic, a comment, a member. */
export const REPORT_TYPES = ['post', 'comment', 'user'] as const;

/** What each endpoint's body carries (text parts only; file parts are in ./wire). */
export const Requests = {
  // accounts
  login: Type.Object({ email: Email, player_id: OptText(200), password: Password }),
  signup: Type.Object({
    email: Email,
    name: Text(B.name),
    player_id: OptText(200),
    app_type: OptText(20),
    password: Password,
  }),
  verify_ac: Type.Object({ email: Email, otp: Code }),
  forgotpassword: Type.Object({ email: Email }),
  check_otp: Type.Object({ email: Email, otp: Code }),
  // a new code that confirms an unconfirmed account, for whoever holds its password
  resend_code: Type.Object({ email: Email, password: Password }),
  reset_password: Type.Object({ email: Email, password: Password, otp: Code }),
  change_password: Type.Object({ id: Id, old_password: Password, new_password: Password }),
  // player_id: the device signing out, whose pushes end (left out, the device keeps its registration)
  logout: Type.Object({ id: Id, player_id: OptText(200) }),
  // profile and settings: a field left out keeps its value
  update_profile: Type.Object({
    id: Id,
    name: OptText(B.name),
    age: OptText(B.profileText),
    team_suppt: OptText(B.profileText),
    year_suppt_team: OptText(B.profileText),
    fav_player_event: OptText(B.profileText),
    fav_current_player: OptText(B.profileText),
    bio: OptText(B.bio),
    tweeter_link: OptText(B.link),
    insta_link: OptText(B.link),
    fb_link: OptText(B.link),
  }),
  update_setting: Type.Object({
    id: Id,
    notification: Type.Optional(OnOff),
    // any text fits the form; the handler names the three it takes
    privacy: OptText(20),
    posted_notify: Type.Optional(OnOff),
    follow_notify: Type.Optional(OnOff),
    liked_notify: Type.Optional(OnOff),
  }),
  contact: Type.Object({ name: Text(B.contactName), email: Email, message: Text(B.contactMessage) }),
  // people
  user_details: Type.Object({ user_id: Id, loggin_id: Id }),
  frd_list: Type.Object({ user_id: Id }),
  follow: Type.Object({ sender_id: Id, receiver_id: Id }),
  un_follow: Type.Object({ sender_id: Id, receiver_id: Id }),
  search_user: Type.Object({ user_id: Id, keyword: Text(B.keyword), type: Choice(SEARCH_TYPES) }),
  // videos
  get_post: Type.Object({ user_id: Id, start: Whole }),
  postdetail: Type.Object({ user_id: Id, post_id: Id }),
  view_post: Type.Object({ user_id: Id, post_id: Id }),
  like_post: Type.Object({ user_id: Id, post_id: Id, type: LikeType }),
  post: Type.Object({
    user_id: Id,
    title: Text(B.title),
    des: OptText(B.description),
    hashtags: OptText(B.hashtags),
    timestamp: Timestamp,
    upload_id: UploadId,
  }),
  // a text comment, a video comment (a form with the video), or an edit (`id` of the comment)
  post_comment: Type.Object({
    user_id: Id,
    post_id: Id,
    comment: Text(B.comment),
    timestamp: Timestamp,
    type: Type.Optional(Choice(['comment', 'video'] as const)),
    id: Type.Optional(Id),
    upload_id: UploadId,
  }),
  like_comment: Type.Object({ user_id: Id, comment_id: Id, type: LikeType }),
  reply: Type.Object({ user_id: Id, post_id: Id, comment_id: Id, reply: Text(B.reply), timestamp: Timestamp }),
  // notifications and push
  update_playerID: Type.Object({ id: Id, player_id: Text(200) }),
  // a browser's Web Push subscription, kept with its device push id
  web_push_key: Type.Object({}),
  web_push_subscribe: Type.Object({
    id: Id,
    player_id: Text(200),
    endpoint: Text(2000),
    p256dh: Text(200),
    auth: Text(100),
  }),
  realtime_token: Type.Object({}),
  view_notificaion: Type.Object({ user_id: Id }),
  get_notificaion: Type.Object({ user_id: Id }),
  clear_notification: Type.Object({ user_id: Id }),
  // no badge (null, or in a form the text "null" or nothing) leaves the receiver's badge as it is
  msg_push: Type.Object({
    sender_id: Id,
    receiver_id: Id,
    msg: Text(B.chatMessage),
    badge_count: Type.Optional(
      Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^(\\s*\\d{0,15}\\s*|null)$' }), Type.Null()], {
        what: 'a whole number or null',
      }),
    ),
  }),
  // reports and blocks: a member reports a topic, a comment or a member once; admins hide or dismiss
  report: Type.Object({ user_id: Id, type: Choice(REPORT_TYPES), item_id: Id, reason: Text(B.reportReason) }),
  report_list: Type.Object({ user_id: Id }),
  resolve_report: Type.Object({ user_id: Id, report_id: Id, action: Choice(['hide', 'dismiss'] as const) }),
  block: Type.Object({ sender_id: Id, receiver_id: Id }),
  unblock: Type.Object({ sender_id: Id, receiver_id: Id }),
  block_list: Type.Object({ user_id: Id }),
  // a member deletes their own topic (an admin any topic), comment, reply or account; the account
  // takes the password, or for a member signed up through Facebook the typed confirmation
  delete_post: Type.Object({ user_id: Id, post_id: Id }),
  delete_comment: Type.Object({ user_id: Id, comment_id: Id }),
  delete_reply: Type.Object({ user_id: Id, reply_id: Id }),
  delete_account: Type.Object({ user_id: Id, password: OptText(B.password), confirm: OptText(B.deleteConfirm) }),
  // without a token: a public topic and its comments, nothing else
  public_post: Type.Object({ post_id: Id }),
} satisfies Record<string, TSchema>;

export type RequestEndpoint = keyof typeof Requests;
export type RequestFields<E extends RequestEndpoint> = Static<(typeof Requests)[E]>;

// Records, as the backend sends them: the fields the app reads (a reply may carry more).

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * Where an uploaded video's processing stands: "processing" until its stream is
 * made (the original plays meanwhile), "ready" once it is, "failed" when it
 * could not be processed (the original stays). Absent where the server makes no streams.
 */
export const VideoState = Type.Union([Type.Literal('processing'), Type.Literal('ready'), Type.Literal('failed')]);

export const MemberRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  profile_image: Type.String(),
  header_image: Nullable(Type.String()),
  role: Type.Unknown(),
  signup_type: Type.String(),
  age: Type.String(),
  team_suppt: Type.String(),
  year_suppt_team: Type.String(),
  fav_current_player: Type.String(),
  fav_player_event: Type.String(),
  bio: Nullable(Type.String()),
  tweeter_link: Type.String(),
  insta_link: Type.String(),
  fb_link: Type.String(),
  notification: OnOff,
  privacy: Type.String(),
  posted_notify: OnOff,
  follow_notify: OnOff,
  liked_notify: OnOff,
});

export const MemberEntry = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  profile_image: Nullable(Type.String()),
});

export const ReplyRecord = Type.Object({
  id: Type.Integer(),
  comment_id: Type.Integer(),
  user_id: Type.Integer(),
  reply_user_name: Type.String(),
  /** the replier's picture address */
  reply_profile: Type.String(),
  reply: Type.String(),
  timestamp: Type.Integer(),
});

export const CommentRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  profile: Type.String(),
  comment: Type.String(),
  timestamp: Type.Integer(),
  /** The video's address: its original, or once `video_state` is "ready" its fast-start MP4. */
  video: Nullable(Type.String()),
  /** A video comment's HLS master playlist (absolute address), present once its stream is ready. */
  video_stream: Type.Optional(Type.String()),
  video_state: Type.Optional(VideoState),
  thumbnail: Type.String(),
  like: Type.Integer(),
  commt_liked: Type.Union([Type.Literal('yes'), Type.Literal('no')]),
  /** A comment's replies, oldest first. */
  replies: Type.Optional(Type.Array(ReplyRecord)),
});

export const TopicRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  profile_image: Type.String(),
  title: Type.String(),
  des: Type.String(),
  type: Type.String(),
  /** The video's address: its original, or once `video_state` is "ready" its fast-start MP4. */
  file: Type.String(),
  /** The HLS master playlist (absolute address), present once the stream is ready. */
  stream: Type.Optional(Type.String()),
  video_state: Type.Optional(VideoState),
  thumbnail: Type.String(),
  /** The tags as the poster gave them (words split by blanks or commas, "#" optional). */
  hashtags: Type.Optional(Type.String()),
  view: Type.Integer(),
  like: Type.Integer(),
  isliked: Type.String(),
  comment_count: Type.Integer(),
  timestamp: Type.Integer(),
  /** Only in the `data` of `postdetail`. */
  comment: Type.Optional(Type.Array(CommentRecord)),
});

export const ProfileRecord = Type.Object({
  name: Type.String(),
  bio: Nullable(Type.String()),
  profile_image: Nullable(Type.String()),
  header_image: Nullable(Type.String()),
  followers: Type.Integer(),
  following: Type.Integer(),
  frd_status: Type.Union([Type.Literal('yes'), Type.Literal('no')]),
  /** Whether the viewer has blocked this member. */
  block_status: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no')])),
  video: Type.Array(TopicRecord),
});

export const NotificationRecord = Type.Object({
  profile_image: Nullable(Type.String()),
  message: Type.String(),
  timestamp: Type.Integer(),
});

/** An open report, as admins see it. */
export const ReportRecord = Type.Object({
  id: Type.Integer(),
  type: Choice(REPORT_TYPES),
  item_id: Type.Integer(),
  /** The topic of a reported topic or comment; null for a member. */
  post_id: Nullable(Type.Integer()),
  reason: Type.String(),
  timestamp: Type.Integer(),
  reporter_id: Type.Integer(),
  reporter_name: Type.String(),
  /** Whose the reported thing is; null once it is gone. */
  user_id: Nullable(Type.Integer()),
  user_name: Nullable(Type.String()),
  /** The topic's title, the comment's text or the member's name. */
  summary: Type.String(),
  /** Topics and comments can be hidden; members cannot. */
  can_hide: Type.Union([Type.Literal('yes'), Type.Literal('no')]),
});

const Envelope = <P extends Record<string, TSchema>>(extra: P) =>
  Type.Object({ status: Type.String(), message: Type.String(), ...extra });
const Plain = Envelope({});

/** A successful reply of each endpoint. */
export const Replies = {
  login: Envelope({
    data: MemberRecord,
    api_token: Type.String(),
    // the realtime store's credential and when it runs out (seconds)
    realtime_token: Type.Optional(Type.String()),
    realtime_expires: Type.Optional(Type.Integer()),
  }),
  signup: Envelope({
    data: MemberRecord,
    api_token: Type.Optional(Type.String()),
    // "password": the address had an unconfirmed account; the mailed code leads to choosing its password
    code_for: Type.Optional(Type.Literal('password')),
  }),
  verify_ac: Plain,
  forgotpassword: Plain,
  check_otp: Plain,
  resend_code: Plain,
  reset_password: Plain,
  change_password: Plain,
  logout: Plain,
  update_profile: Envelope({ data: MemberRecord }),
  update_setting: Envelope({ data: MemberRecord }),
  contact: Plain,
  user_details: Envelope({ data: ProfileRecord }),
  frd_list: Envelope({ data: Type.Object({ followers: Type.Array(MemberEntry), following: Type.Array(MemberEntry) }) }),
  follow: Plain,
  un_follow: Plain,
  search_user: Envelope({ data: Type.Union([Type.Array(MemberEntry), Type.Array(TopicRecord)]) }),
  get_post: Envelope({
    data: Type.Array(TopicRecord),
    adminPost: Type.Union([TopicRecord, Type.Null(), Type.Literal('null')]),
  }),
  postdetail: Envelope({ data: TopicRecord, relative_video: Type.Array(TopicRecord) }),
  view_post: Plain,
  like_post: Plain,
  post: Plain,
  post_comment: Plain,
  like_comment: Plain,
  reply: Envelope({ data: ReplyRecord }),
  update_playerID: Plain,
  web_push_key: Envelope({ key: Type.String() }),
  web_push_subscribe: Plain,
  view_notificaion: Envelope({ data: Type.Integer({ minimum: 0 }) }),
  get_notificaion: Envelope({ data: Type.Array(NotificationRecord) }),
  clear_notification: Plain,
  msg_push: Plain,
  realtime_token: Envelope({ realtime_token: Type.String(), realtime_expires: Type.Integer() }),
  report: Plain,
  report_list: Envelope({ data: Type.Array(ReportRecord) }),
  resolve_report: Plain,
  block: Plain,
  unblock: Plain,
  block_list: Envelope({ data: Type.Array(MemberEntry) }),
  delete_post: Plain,
  delete_comment: Plain,
  delete_reply: Plain,
  delete_account: Plain,
  public_post: Envelope({ data: TopicRecord, relative_video: Type.Array(TopicRecord) }),
} satisfies Record<RequestEndpoint, TSchema>;

export type MemberRecordT = Static<typeof MemberRecord>;
export type MemberEntryT = Static<typeof MemberEntry>;
export type CommentRecordT = Static<typeof CommentRecord>;
export type ReplyRecordT = Static<typeof ReplyRecord>;
export type TopicRecordT = Static<typeof TopicRecord>;
export type ProfileRecordT = Static<typeof ProfileRecord>;
export type NotificationRecordT = Static<typeof NotificationRecord>;
export type ReportRecordT = Static<typeof ReportRecord>;
export type VideoStateT = Static<typeof VideoState>;
