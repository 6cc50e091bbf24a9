import { config } from '../config';
import type { Api, EndpointName } from './endpoints';
import { type EndpointWire, FILE_PARTS, WIRE, isFilePart } from './contract/wire';
import type { ApiRequest, ApiResult, FilePart, ProgressFn, Reply, RequestPart, Transport } from './types';

// Bearer, encoding, part order and file parts all come from the wire contract the backend reads by.
type Fields = Record<string, unknown>;

function partsFor(endpoint: EndpointName, fields: Fields): readonly string[] | null {
  const wire: EndpointWire = WIRE[endpoint];
  if (wire.body === 'json') return null;
  // a comment goes as a form only when it carries its video
  if (wire.body === 'either' && fields.type !== 'video') return null;
  return wire.parts ?? null;
}

function toParts(order: readonly string[], fields: Fields): RequestPart[] {
  const parts: RequestPart[] = [];
  for (const name of order) {
    const value = fields[name];
    // a video sent as its file part names no finished upload
    if (name === 'upload_id' && (value === undefined || value === '')) continue;
    if (isFilePart(name)) {
      // a file part with no file (no picture picked and none on record) is left out
      const uri = (value as FilePart | undefined)?.uri;
      const { name: fileName, type } = FILE_PARTS[name];
      if (uri) parts.push({ name, file: { uri, name: fileName, type } });
    } else {
      // numbers go as decimal text; a field that is null on record goes as the text "null"
      parts.push({ name, value: value === null || value === undefined ? 'null' : String(value) });
    }
  }
  return parts;
}

/** Builds an endpoint's request: pure, so what goes on the wire can be checked without a network. */
export function buildRequest(
  endpoint: EndpointName,
  fields: Fields,
  token?: string | null,
  baseUrl: string = config.BASEURL,
): ApiRequest {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (WIRE[endpoint].bearer && token) headers.Authorization = `Bearer ${token}`;
  const order = partsFor(endpoint, fields);
  const url = baseUrl + endpoint;
  if (order) {
    // the platform writes Content-Type itself, with the boundary it chose
    return { url, method: 'POST', headers, body: { kind: 'multipart', parts: toParts(order, fields) } };
  }
  headers['Content-Type'] = 'application/json';
  return { url, method: 'POST', headers, body: { kind: 'json', value: fields } };
}

/** Whether an endpoint's reply counts as a success; each endpoint has its own test. */
export function isSuccess(endpoint: EndpointName, reply: Reply): boolean {
  switch (endpoint) {
    case 'login':
      return reply.message === 'Successfully loggin';
    case 'verify_ac':
      return reply.message === 'Successfully verify account';
    case 'get_post':
      return reply.message === 'Successfully';
    case 'signup':
      // a taken address is told by its message, whatever the status says
      return reply.message !== 'Email already Exists' && reply.status === 'success';
    case 'logout':
    case 'like_comment':
      // their replies are not read
      return true;
    default:
      return reply.status === 'success';
  }
}

/** `get_post`'s `adminPost` holds a featured topic only when it is a record (not null, "null" or empty). */
export function hasFeaturedPost<T>(adminPost: T | null | undefined | 'null' | ''): adminPost is T {
  return adminPost !== null && adminPost !== undefined && adminPost !== 'null' && adminPost !== '';
}

function isObject(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function createApi({
  baseUrl,
  transport,
  onTokenRefused,
}: {
  baseUrl: string;
  transport: Transport;
  /** Told when the backend refused the access token sent (HTTP 401): the session has ended. */
  onTokenRefused?: (token: string) => void;
}): Api {
  async function call<R extends Reply>(
    endpoint: EndpointName,
    fields: object,
    token?: string,
    onProgress?: ProgressFn,
    signal?: AbortSignal,
  ): Promise<ApiResult<R>> {
    const request = buildRequest(endpoint, fields as Fields, token, baseUrl);
    let result;
    try {
      result = await transport.send(request, onProgress, signal);
    } catch {
      return { kind: 'failed', error: 'Network request failed' };
    }
    if (!result.ok) return { kind: 'failed', error: result.error };
    // every screen's calls pass here: a refused access token ends the session in one place
    if (result.status === 401 && token && WIRE[endpoint].bearer) onTokenRefused?.(token);
    let reply: unknown;
    try {
      reply = JSON.parse(result.text);
    } catch {
      return { kind: 'failed', error: 'The reply is not JSON', unreadable: true };
    }
    if (!isObject(reply)) return { kind: 'failed', error: 'The reply is not a JSON object', unreadable: true };
    return { kind: isSuccess(endpoint, reply) ? 'success' : 'refused', reply: reply as R };
  }

  return {
    login: (f) => call('login', f),
    signup: (f, onProgress) => call('signup', f, undefined, onProgress),
    verify_ac: (f) => call('verify_ac', f),
    forgotpassword: (f) => call('forgotpassword', f),
    reset_password: (f) => call('reset_password', f),
    check_otp: (f) => call('check_otp', f),
    resend_code: (f) => call('resend_code', f),
    change_password: (f, token) => call('change_password', f, token),
    logout: (f, token) => call('logout', f, token),
    update_profile: (f, token, onProgress) => call('update_profile', f, token, onProgress),
    update_setting: (f, token) => call('update_setting', f, token),
    contact: (f, token) => call('contact', f, token),
    user_details: (f, token) => call('user_details', f, token),
    frd_list: (f, token) => call('frd_list', f, token),
    follow: (f, token) => call('follow', f, token),
    un_follow: (f, token) => call('un_follow', f, token),
    search_user: (f, token) => call('search_user', f, token),
    get_post: (f, token) => call('get_post', f, token),
    postdetail: (f, token) => call('postdetail', f, token),
    view_post: (f, token) => call('view_post', f, token),
    like_post: (f, token) => call('like_post', f, token),
    post: (f, token, onProgress, signal) => call('post', f, token, onProgress, signal),
    post_comment: (f, token, onProgress) => call('post_comment', f, token, onProgress),
    like_comment: (f, token) => call('like_comment', f, token),
    reply: (f, token) => call('reply', f, token),
    update_playerID: (f, token) => call('update_playerID', f, token),
    web_push_key: (f, token) => call('web_push_key', f, token),
    web_push_subscribe: (f, token) => call('web_push_subscribe', f, token),
    view_notificaion: (f, token) => call('view_notificaion', f, token),
    get_notificaion: (f, token) => call('get_notificaion', f, token),
    clear_notification: (f, token) => call('clear_notification', f, token),
    msg_push: (f, token) => call('msg_push', f, token),
    realtime_token: (f, token) => call('realtime_token', f, token),
    report: (f, token) => call('report', f, token),
    report_list: (f, token) => call('report_list', f, token),
    resolve_report: (f, token) => call('resolve_report', f, token),
    block: (f, token) => call('block', f, token),
    unblock: (f, token) => call('unblock', f, token),
    block_list: (f, token) => call('block_list', f, token),
    delete_post: (f, token) => call('delete_post', f, token),
    delete_comment: (f, token) => call('delete_comment', f, token),
    delete_reply: (f, token) => call('delete_reply', f, token),
    delete_account: (f, token) => call('delete_account', f, token),
    public_post: (f) => call('public_post', f),
  };
}
