// How each endpoint travels: whether the bearer token goes along, how the body
// is encoded, the order of a form's parts and the fixed names and types of its
// file parts. The app builds its requests from this table and the backend reads
// them by it; the field types themselves are in ./schemas. This file stays plain
// data (no schema library), because every screen's request is built from it.

/** The whole text must be one address: a local part (dot-separated runs, or a
 * quoted text), the at sign, then a bracketed IPv4 address or dotted labels
 * ending in a label of two or more letters. App forms and the backend use this one pattern. */
export const EMAIL_PATTERN =
  '^(([^<>()[\\]\\\\.,;:\\s@"]+(\\.[^<>()[\\]\\\\.,;:\\s@"]+)*)|("[\\s\\S]+"))@((\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\])|(([a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,}))$';

/** What a member without a password (signed up through Facebook) types to confirm deleting their account. */
export const DELETE_CONFIRMATION = 'DELETE';

/** A new password (sign-up, change, reset) has at least this many characters; existing ones keep signing in. */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;

/** Whether a new password is too short: characters as a member counts them (an emoji is one), blanks included. */
export function isPasswordTooShort(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}

/**
 * The longest text a member can give each field, in characters (as JavaScript
 * counts them): the backend refuses a longer one, and the app's fields stop there.
 */
export const TEXT_BOUNDS = {
  email: 254,
  password: 200,
  /** A member's name, at sign-up and on the profile. */
  name: 100,
  /** The profile's short texts: the age category, the team and the favourites. */
  profileText: 200,
  bio: 2000,
  link: 500,
  /** The name a help message is signed with. */
  contactName: 200,
  contactMessage: 5000,
  keyword: 200,
  title: 200,
  description: 5000,
  hashtags: 1000,
  comment: 2000,
  reply: 2000,
  chatMessage: 2000,
  reportReason: 500,
  deleteConfirm: 50,
} as const;

export type UploadKind = 'video' | 'image';

/** File parts go under these fixed file names and types, whatever the file really is. */
export const FILE_PARTS = {
  profile_image: { name: 'name.png', type: 'image/jpg', kind: 'image' },
  header_image: { name: 'name.png', type: 'image/jpg', kind: 'image' },
  video: { name: 'name.mp4', type: 'video/mp4', kind: 'video' },
} as const satisfies Record<string, { name: string; type: string; kind: UploadKind }>;

export type FilePartName = keyof typeof FILE_PARTS;

export interface EndpointWire {
  /** Whether `Authorization: Bearer <token>` must go along. */
  bearer: boolean;
  /**
   * json: a JSON object; multipart: a form whose parts go in `parts` order;
   * either: JSON, or a form in `parts` order when it carries a file (a video comment).
   */
  body: 'json' | 'multipart' | 'either';
  /** The form's parts in order, file parts included. */
  parts?: readonly string[];
}

/** The profile's own text fields, in the order the profile form sends them (after its pictures and id). */
export const PROFILE_TEXT_FIELDS = [
  'name',
  'age',
  'team_suppt',
  'year_suppt_team',
  'fav_player_event',
  'fav_current_player',
  'bio',
  'tweeter_link',
  'insta_link',
  'fb_link',
] as const;

const json = (bearer = true): EndpointWire => ({ bearer, body: 'json' });
const form = (parts: readonly string[], bearer = true): EndpointWire => ({ bearer, body: 'multipart', parts });

export const WIRE = {
  // accounts
  login: form(['email', 'player_id', 'password'], false),
  signup: form(['profile_image', 'email', 'name', 'player_id', 'app_type', 'password'], false),
  verify_ac: json(false),
  forgotpassword: form(['email'], false),
  check_otp: json(false),
  resend_code: json(false),
  reset_password: form(['email', 'password', 'otp'], false),
  change_password: json(),
  logout: json(),
  // profile and settings
  update_profile: form(['profile_image', 'header_image', 'id', ...PROFILE_TEXT_FIELDS]),
  update_setting: json(),
  contact: json(),
  // people
  user_details: json(),
  frd_list: json(),
  follow: json(),
  un_follow: json(),
  search_user: json(),
  // videos
  get_post: json(),
  postdetail: json(),
  view_post: json(),
  like_post: json(),
  // the video goes as its file part, or as `upload_id`: a finished resumable upload (/api/uploads/) the part is left out for
  post: form(['video', 'user_id', 'title', 'des', 'hashtags', 'timestamp', 'upload_id']),
  post_comment: {
    bearer: true,
    body: 'either',
    parts: ['video', 'user_id', 'post_id', 'comment', 'timestamp', 'type', 'upload_id'],
  },
  like_comment: json(),
  reply: json(),
  // notifications and push
  update_playerID: json(),
  web_push_key: json(),
  web_push_subscribe: json(),
  view_notificaion: json(),
  get_notificaion: json(),
  clear_notification: json(),
  msg_push: json(),
  // the realtime store's credential, renewed while the app runs
  realtime_token: json(),
  // reports and blocks
  report: json(),
  report_list: json(),
  resolve_report: json(),
  block: json(),
  unblock: json(),
  block_list: json(),
  // deleting what a member posted, and their account
  delete_post: json(),
  delete_comment: json(),
  delete_reply: json(),
  delete_account: json(),
  // a shared public topic for a visitor without an account
  public_post: json(false),
} as const satisfies Record<string, EndpointWire>;

export type WireEndpoint = keyof typeof WIRE;

export function isFilePart(name: string): name is FilePartName {
  return Object.prototype.hasOwnProperty.call(FILE_PARTS, name);
}
