import type {
  ApiResult,
  FilePart,
  ForgotReply,
  FrdListReply,
  GetPostReply,
  LoginReply,
  MemberEntry,
  MemberRecord,
  NotificationRecord,
  OnOff,
  PostDetailReply,
  ProfileRecord,
  RealtimeTokenReply,
  ProgressFn,
  Reply,
  ReplyRecord,
  ReportRecord,
  ReportType,
  SignupReply,
  TopicRecord,
} from './types';
import type { RequestFields } from './contract/schemas';
import type { FilePartName } from './contract/wire';

/** An id as the screen has it: the stored `user_id` text ("42") or a record's number (42). */
export type Id = string | number;
type R<T extends Reply = Reply> = Promise<ApiResult<T>>;

/**
 * One function per server endpoint, named as the endpoint is. Calls that carry
 * the bearer token take it as their last argument; multipart calls with a
 * file accept an optional progress callback.
 */
export interface Api {
  // accounts
  login(f: { email: string; player_id: string; password: string }): R<LoginReply>;
  signup(
    f: { profile_image: FilePart; email: string; name: string; player_id: string; app_type: string; password: string },
    onProgress?: ProgressFn,
  ): R<SignupReply>;
  verify_ac(f: { email: string; otp: string }): R;
  forgotpassword(f: { email: string }): R<ForgotReply>;
  reset_password(f: { email: string; password: string; otp: string }): R;
  /** Checks a recovery code as it is typed, without using it up. */
  check_otp(f: { email: string; otp: string }): R;
  /** Mails a new code that confirms the address of an account not confirmed yet; needs its password. */
  resend_code(f: { email: string; password: string }): R;
  change_password(f: { id: Id; old_password: string; new_password: string }, token: string): R;
  logout(f: { id: Id; player_id?: string }, token: string): R;
  // profile and settings
  update_profile(
    f: {
      profile_image?: FilePart;
      header_image?: FilePart;
      id: Id;
      name: string;
      age: string;
      team_suppt: string;
      year_suppt_team: string;
      fav_player_event: string;
      fav_current_player: string;
      bio: string;
      tweeter_link: string;
      insta_link: string;
      fb_link: string;
    },
    token: string,
    onProgress?: ProgressFn,
  ): R<Reply<MemberRecord>>;
  update_setting(
    f: {
      id: Id;
      notification: OnOff;
      privacy: string;
      posted_notify: OnOff;
      follow_notify: OnOff;
      liked_notify: OnOff;
    },
    token: string,
  ): R<Reply<MemberRecord>>;
  contact(f: { name: string; email: string; message: string }, token: string): R;
  // people
  user_details(f: { user_id: Id; loggin_id: Id }, token: string): R<Reply<ProfileRecord>>;
  frd_list(f: { user_id: Id }, token: string): R<FrdListReply>;
  follow(f: { sender_id: Id; receiver_id: Id }, token: string): R;
  un_follow(f: { sender_id: Id; receiver_id: Id }, token: string): R;
  search_user(
    f: { user_id: Id; keyword: string; type: 'user' | 'video' | 'tags' | 'most_viewed' | 'recent_upload' },
    token: string,
  ): R<Reply<MemberEntry[] | TopicRecord[]>>;
  // videos
  get_post(f: { user_id: Id; start: number }, token: string): R<GetPostReply>;
  postdetail(f: { user_id: Id; post_id: Id }, token: string): R<PostDetailReply>;
  view_post(f: { user_id: Id; post_id: Id }, token: string): R;
  like_post(f: { user_id: Id; post_id: Id; type: 'like' | 'unlike' }, token: string): R;
  post(
    /** the video goes as a file part, or, sent ahead as a resumable upload, as that upload's id */
    f: ({ video: FilePart } | { upload_id: string }) & {
      user_id: Id;
      title: string;
      des: string;
      hashtags: string;
      timestamp: number;
    },
    token: string,
    onProgress?: ProgressFn,
    /** the member cancelled the upload: the request ends and the server drops what it received */
    signal?: AbortSignal,
  ): R;
  post_comment(
    f:
      | { user_id: Id; post_id: Id; comment: string; timestamp: number; type: 'comment' }
      | { video: FilePart; user_id: Id; post_id: Id; comment: string; timestamp: number; type: 'video' }
      | { upload_id: string; user_id: Id; post_id: Id; comment: string; timestamp: number; type: 'video' }
      /** an edit of one's own comment: its `id`, with the comment's own `timestamp` */
      | { user_id: Id; post_id: Id; comment: string; timestamp: number; id: Id },
    token: string,
    onProgress?: ProgressFn,
  ): R;
  /** A reply to a comment; the reply's `data` is the new reply record. */
  reply(
    f: { user_id: Id; post_id: Id; comment_id: Id; reply: string; timestamp: number },
    token: string,
  ): R<Reply<ReplyRecord>>;
  like_comment(f: { user_id: Id; comment_id: Id; type: 'like' | 'unlike' }, token: string): R;
  // notifications and push
  update_playerID(f: { id: Id; player_id: string }, token: string): R;
  /** The key a browser subscribes to Web Push with: the reply's `key`. */
  web_push_key(f: Record<string, never>, token: string): R<Reply & { key?: string }>;
  web_push_subscribe(
    f: { id: Id; player_id: string; endpoint: string; p256dh: string; auth: string },
    token: string,
  ): R;
  view_notificaion(f: { user_id: Id }, token: string): R<Reply<number>>;
  get_notificaion(f: { user_id: Id }, token: string): R<Reply<NotificationRecord[]>>;
  clear_notification(f: { user_id: Id }, token: string): R;
  msg_push(f: { sender_id: Id; receiver_id: Id; msg: string; badge_count: number | null }, token: string): R;
  /** A fresh credential for the realtime store, for the member of the token. */
  realtime_token(f: Record<string, never>, token: string): R<RealtimeTokenReply>;
  // reports and blocks
  /** Reports a topic, a comment or a member with a reason; a member reports one thing once. */
  report(f: { user_id: Id; type: ReportType; item_id: Id; reason: string }, token: string): R;
  /** The open reports, newest first; admins only. */
  report_list(f: { user_id: Id }, token: string): R<Reply<ReportRecord[]>>;
  resolve_report(f: { user_id: Id; report_id: Id; action: 'hide' | 'dismiss' }, token: string): R;
  block(f: { sender_id: Id; receiver_id: Id }, token: string): R;
  unblock(f: { sender_id: Id; receiver_id: Id }, token: string): R;
  block_list(f: { user_id: Id }, token: string): R<Reply<MemberEntry[]>>;
  // deleting
  /** Deletes the member's own topic (an admin: any topic) with its media, likes, comments and notifications. */
  delete_post(f: { user_id: Id; post_id: Id }, token: string): R;
  /** Deletes the member's own comment with its replies and likes. */
  delete_comment(f: { user_id: Id; comment_id: Id }, token: string): R;
  /** Deletes the member's own reply. */
  delete_reply(f: { user_id: Id; reply_id: Id }, token: string): R;
  /** Deletes the member's account and everything they made; the password, or a Facebook member's typed confirmation. */
  delete_account(f: { user_id: Id; password?: string; confirm?: string }, token: string): R;
  /** A public topic with its comments, for a visitor without an account (no token); as `postdetail` replies. */
  public_post(f: { post_id: Id }): R<PostDetailReply>;
}

export type EndpointName = keyof Api;

/**
 * The endpoints in use, in the order the server's table lists them; the
 * recovery-code check, replies, reports and blocks come last.
 */
export const ENDPOINTS: EndpointName[] = [
  'login',
  'signup',
  'verify_ac',
  'forgotpassword',
  'reset_password',
  'change_password',
  'logout',
  'update_profile',
  'update_setting',
  'contact',
  'user_details',
  'frd_list',
  'follow',
  'un_follow',
  'search_user',
  'get_post',
  'postdetail',
  'view_post',
  'like_post',
  'post',
  'post_comment',
  'like_comment',
  'update_playerID',
  'web_push_key',
  'web_push_subscribe',
  'view_notificaion',
  'get_notificaion',
  'clear_notification',
  'msg_push',
  'check_otp',
  'resend_code',
  'realtime_token',
  'reply',
  'report',
  'report_list',
  'resolve_report',
  'block',
  'unblock',
  'block_list',
  'delete_post',
  'delete_comment',
  'delete_reply',
  'delete_account',
  'public_post',
];

// Every request form the app can build must fit what the backend accepts: an
// endpoint whose fields stray from the wire contract's schema is named here by
// the type checker. (File parts travel beside the schema's text fields.)
type TextFields<T> = T extends unknown ? Omit<T, FilePartName> : never;
type Misfits = {
  [E in EndpointName]: TextFields<Parameters<Api[E]>[0]> extends RequestFields<E> ? never : E;
}[EndpointName];
export const everyRequestFitsTheContract: [Misfits] extends [never] ? true : Misfits = true;
