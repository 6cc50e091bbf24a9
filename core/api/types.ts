// Records as the server sends them. Only the fields the app reads are listed;
// the server may send more.

/** "yes" / "no" flag texts. */
export type YesNo = 'yes' | 'no';
/** "on" / "off" switch texts. */
export type OnOff = 'on' | 'off';

export interface MemberRecord {
  id: number;
  name: string;
  email: string;
  profile_image: string;
  header_image: string | null;
  role: unknown;
  signup_type: string;
  age: string;
  team_suppt: string;
  year_suppt_team: string;
  fav_current_player: string;
  fav_player_event: string;
  bio: string | null;
  tweeter_link: string;
  insta_link: string;
  fb_link: string;
  notification: OnOff;
  privacy: 'public' | 'private' | 'only_me' | string;
  posted_notify: OnOff;
  follow_notify: OnOff;
  liked_notify: OnOff;
}

export interface ProfileRecord {
  name: string;
  bio: string | null;
  profile_image: string | null;
  header_image: string | null;
  followers: number;
  following: number;
  frd_status: YesNo;
  video: TopicRecord[];
}

export interface MemberEntry {
  user_id: number;
  name: string;
  profile_image: string | null;
}

export interface CommentRecord {
  id: number;
  user_id: number;
  user_name: string;
  profile: string;
  comment: string;
  timestamp: number;
  video: string | null;
  thumbnail: string;
  like: number;
  commt_liked: YesNo;
}

export interface TopicRecord {
  id: number;
  user_id: number;
  user_name: string;
  profile_image: string;
  title: string;
  des: string;
  type: string;
  file: string;
  thumbnail: string;
  view: number;
  like: number;
  isliked: YesNo | string;
  comment_count: number;
  timestamp: number;
  /** Only in the `data` of `postdetail`. */
  comment?: CommentRecord[];
}

export interface NotificationRecord {
  profile_image: string | null;
  message: string;
  timestamp: number;
}

/** Every reply is a JSON object; these are the fields the app reads. */
export interface Reply<D = unknown> {
  status?: string;
  message?: string;
  data?: D;
  [extra: string]: unknown;
}

export interface LoginReply extends Reply<MemberRecord> {
  api_token?: string;
}
export interface SignupReply extends Reply<MemberRecord> {
  otp?: number;
  api_token?: string;
}
export interface ForgotReply extends Reply {
  otp?: number;
}
export interface GetPostReply extends Reply<TopicRecord[]> {
  adminPost?: TopicRecord | null | 'null';
}
export interface PostDetailReply extends Reply<TopicRecord> {
  relative_video?: TopicRecord[];
}
export type FrdListReply = Reply<{ followers: MemberEntry[]; following: MemberEntry[] }>;

/**
 * What every endpoint call resolves to. Nothing throws into a screen:
 * - success: the endpoint's own success test passed;
 * - refused: the server answered with a JSON object that is not a success;
 * - failed: no connection, no reply, or a body that is not JSON.
 */
export type ApiResult<R extends Reply = Reply> =
  { kind: 'success'; reply: R } | { kind: 'refused'; reply: R } | { kind: 'failed'; error: string };

/** A file sent as a multipart part: read from a local (or, for update_profile, network) address. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

/** Upload progress, 0..1, for multipart requests. */
export type ProgressFn = (fraction: number) => void;

/** One part of a multipart body: a text, or a file read from its address. */
export type RequestPart = { name: string; value: string } | { name: string; file: FilePart };

export type RequestBody =
  { kind: 'json'; value: Record<string, unknown> } | { kind: 'multipart'; parts: RequestPart[] };

/** A request as the client builds it, before any platform object exists. */
export interface ApiRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: RequestBody;
}

/** What the wire gave back: the body's text whatever the HTTP status, or no reply at all. */
export type TransportResult = { ok: true; status: number; text: string } | { ok: false; error: string };

export interface Transport {
  send(request: ApiRequest, onProgress?: ProgressFn): Promise<TransportResult>;
}
