// Records as the server sends them. Only the fields the app reads are listed;
// the server may send more.
import type {
  CommentRecordT,
  MemberEntryT,
  MemberRecordT,
  NotificationRecordT,
  ProfileRecordT,
  ReplyRecordT,
  ReportRecordT,
  TopicRecordT,
} from './contract/schemas';

/** "yes" / "no" flag texts. */
export type YesNo = 'yes' | 'no';
/** "on" / "off" switch texts. */
export type OnOff = 'on' | 'off';

// The record types come from the wire contract's schemas, which the backend's
// replies are tested against.
export type MemberRecord = MemberRecordT;
export type ProfileRecord = ProfileRecordT;
export type MemberEntry = MemberEntryT;
export type CommentRecord = CommentRecordT;
export type ReplyRecord = ReplyRecordT;
export type TopicRecord = TopicRecordT;
export type NotificationRecord = NotificationRecordT;
export type ReportRecord = ReportRecordT;
/** What a report is about: a topic, a comment or a member. */
export type ReportType = ReportRecordT['type'];

/** Every reply is a JSON object; these are the fields the app reads. */
export interface Reply<D = unknown> {
  status?: string;
  message?: string;
  data?: D;
  [extra: string]: unknown;
}

export interface LoginReply extends Reply<MemberRecord> {
  api_token?: string;
  /** The member's credential for the realtime store. */
  realtime_token?: string;
  realtime_expires?: number;
}
export interface RealtimeTokenReply extends Reply {
  realtime_token?: string;
  /** When the credential runs out, in seconds since 1970. */
  realtime_expires?: number;
}
export interface SignupReply extends Reply<MemberRecord> {
  otp?: number;
  api_token?: string;
  /** "password": the address had an unconfirmed account; its code leads to choosing the password */
  code_for?: 'password';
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
  | { kind: 'success'; reply: R }
  | { kind: 'refused'; reply: R }
  // `unreadable`: the server answered, but not with a JSON object
  | { kind: 'failed'; error: string; unreadable?: true };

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
  /** An abort of `signal` ends the request at once, as failed. */
  send(request: ApiRequest, onProgress?: ProgressFn, signal?: AbortSignal): Promise<TransportResult>;
}

/** A picked video as the upload knows it: where it lies, and what the picker said of it. */
export interface UploadFile {
  uri: string;
  /** the file's own name where the source tells it; with the size it makes the file known again */
  name?: string;
  size?: number;
}
