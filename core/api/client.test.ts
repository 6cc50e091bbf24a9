/*
 * Checks how the API client turns a call into a request and how it sorts the answer, with no
 * network involved. A table of sample calls is run through the request builder and compared with
 * the exact headers and body expected on the wire, so a change to the wire contract shows up as a
 * failing row. The success rules are then tested on bare replies. Last, whole calls go through a
 * fake transport that gives a canned answer, which covers the path from request to reply, the
 * failure kinds and the refused token callback.
 */
import { buildRequest, createApi, hasFeaturedPost, isSuccess } from './client';
import { ENDPOINTS, type EndpointName } from './endpoints';
import type { ApiRequest, FilePart, Reply, Transport } from './types';

/**
 * The trailing slash matters: the client joins the base and the endpoint name as they are, so this
 * one and "login" give ".../api/login".
 */
const BASE = 'http://localhost:8080/api/';
const TOKEN = 'tok-1';
/**
 * The name and type differ on purpose from what is expected on the wire, so a client that passed
 * the picked file's own values through would fail.
 */
const pic = (uri: string): FilePart => ({ uri, name: 'IMG_1.HEIC', type: 'image/heic' });
const vid: FilePart = { uri: 'file:///rec/clip.mov', name: 'clip.mov', type: 'video/quicktime' };
/**
 * What a picture part must carry whatever file was picked: only the uri comes from the caller,
 * while the name and type come from the contract.
 */
const PICTURE = { name: 'name.png', type: 'image/jpg' };
const VIDEO = { name: 'name.mp4', type: 'video/mp4' };

/**
 * One sample call and the request it must give. A row sets either json or parts; the checks take a
 * row without json to be multipart.
 */
type Case = {
  endpoint: EndpointName;
  fields: Record<string, unknown>;
  bearer: boolean;
  /** JSON body, or the multipart parts as [name, text or file] in order. */
  json?: Record<string, unknown>;
  parts?: [string, string | FilePart][];
};

/**
 * The text fields of a profile, shared by the update with pictures and the one without. The null
 * bio is there to pin how a null goes into a form.
 */
const profile = {
  id: '42',
  name: 'Sam',
  age: '18-25',
  team_suppt: 'Rovers',
  year_suppt_team: '2001',
  fav_player_event: 'the final',
  fav_current_player: 'Kim',
  bio: null,
  tweeter_link: 't',
  insta_link: 'i',
  fb_link: 'f',
};
/**
 * The order is part of the expectation, since parts are compared as a list. The null bio becomes
 * the text "null", not an empty value or a missing part.
 */
const profileParts: [string, string][] = [
  ['id', '42'],
  ['name', 'Sam'],
  ['age', '18-25'],
  ['team_suppt', 'Rovers'],
  ['year_suppt_team', '2001'],
  ['fav_player_event', 'the final'],
  ['fav_current_player', 'Kim'],
  ['bio', 'null'],
  ['tweeter_link', 't'],
  ['insta_link', 'i'],
  ['fb_link', 'f'],
];

/**
 * A row whose body is the fields unchanged: the same object is both input and expected value, so
 * numbers must stay numbers, unlike in a form. Pass false for an endpoint that sends no bearer
 * header.
 */
const json = (endpoint: EndpointName, fields: Record<string, unknown>, bearer = true): Case => ({
  endpoint,
  fields,
  bearer,
  json: fields,
});

/**
 * Several multipart rows give their fields in another order than their parts: signup lists the
 * password first and expects the picture first. That shows the order comes from the contract, not
 * from the caller's object. A new endpoint needs a row here, or the coverage test below fails.
 */
const CASES: Case[] = [
  {
    endpoint: 'login',
    fields: { email: 'sam@example.com', player_id: '', password: 'pw' },
    bearer: false,
    parts: [
      ['email', 'sam@example.com'],
      ['player_id', ''],
      ['password', 'pw'],
    ],
  },
  {
    endpoint: 'signup',
    fields: {
      password: 'pw',
      app_type: 'android',
      player_id: 'd1',
      name: 'Sam',
      email: 'e@x.io',
      profile_image: pic('file:///p.jpg'),
    },
    bearer: false,
    parts: [
      ['profile_image', { uri: 'file:///p.jpg', ...PICTURE }],
      ['email', 'e@x.io'],
      ['name', 'Sam'],
      ['player_id', 'd1'],
      ['app_type', 'android'],
      ['password', 'pw'],
    ],
  },
  json('verify_ac', { email: 'e@x.io', otp: '123456' }, false),
  { endpoint: 'forgotpassword', fields: { email: 'e@x.io' }, bearer: false, parts: [['email', 'e@x.io']] },
  {
    endpoint: 'reset_password',
    fields: { otp: '123456', password: 'new', email: 'e@x.io' },
    bearer: false,
    parts: [
      ['email', 'e@x.io'],
      ['password', 'new'],
      ['otp', '123456'],
    ],
  },
  json('check_otp', { email: 'e@x.io', otp: '123456' }, false),
  json('resend_code', { email: 'e@x.io', password: 'secret-1' }, false),
  json('change_password', { id: '42', old_password: 'a', new_password: 'b' }),
  json('logout', { id: '42' }),
  {
    endpoint: 'update_profile',
    fields: {
      ...profile,
      header_image: pic('blob:http://x/h'),
      profile_image: pic('http://localhost:8080/media/p.png'),
    },
    bearer: true,
    parts: [
      ['profile_image', { uri: 'http://localhost:8080/media/p.png', ...PICTURE }],
      ['header_image', { uri: 'blob:http://x/h', ...PICTURE }],
      ...profileParts,
    ],
  },
  json('update_setting', {
    id: 42,
    notification: 'on',
    privacy: 'public',
    posted_notify: 'off',
    follow_notify: 'on',
    liked_notify: 'on',
  }),
  json('contact', { name: 'Sam', email: 'e@x.io', message: 'hi' }),
  json('user_details', { user_id: 9, loggin_id: '42' }),
  json('frd_list', { user_id: 9 }),
  json('follow', { sender_id: '42', receiver_id: 9 }),
  json('un_follow', { sender_id: '42', receiver_id: 9 }),
  json('search_user', { user_id: '42', keyword: '', type: 'recent_upload' }),
  json('get_post', { user_id: '42', start: 0 }),
  json('postdetail', { user_id: '42', post_id: 5 }),
  json('view_post', { user_id: '42', post_id: 5 }),
  json('like_post', { user_id: '42', post_id: 5, type: 'like' }),
  {
    endpoint: 'post',
    fields: { timestamp: 1607011500, hashtags: '#a,#b #c', des: 'd', title: ' ', user_id: '42', video: vid },
    bearer: true,
    parts: [
      ['video', { uri: 'file:///rec/clip.mov', ...VIDEO }],
      ['user_id', '42'],
      ['title', ' '],
      ['des', 'd'],
      ['hashtags', '#a,#b #c'],
      ['timestamp', '1607011500'],
    ],
  },
  json('post_comment', { user_id: '42', post_id: 5, comment: 'nice', timestamp: 1607011500, type: 'comment' }),
  json('post_comment', { user_id: '42', post_id: 5, comment: 'edited', timestamp: 1607011400, id: 3 }),
  json('like_comment', { user_id: '42', comment_id: 3, type: 'unlike' }),
  json('update_playerID', { id: '42', player_id: 'd1' }),
  json('web_push_key', {}),
  json('web_push_subscribe', {
    id: '42',
    player_id: 'web-d1',
    endpoint: 'https://push.example/1',
    p256dh: 'k',
    auth: 'a',
  }),
  json('view_notificaion', { user_id: 42 }),
  json('get_notificaion', { user_id: '42' }),
  json('clear_notification', { user_id: '42' }),
  json('msg_push', { sender_id: '42', receiver_id: 9, msg: 'hi', badge_count: 3 }),
  json('realtime_token', {}),
  json('reply', { user_id: '42', post_id: 5, comment_id: 3, reply: 'same here', timestamp: 1607011500 }),
  json('report', { user_id: '42', type: 'post', item_id: 5, reason: 'Spam' }),
  json('report_list', { user_id: '42' }),
  json('resolve_report', { user_id: '42', report_id: 7, action: 'hide' }),
  json('block', { sender_id: '42', receiver_id: 9 }),
  json('unblock', { sender_id: '42', receiver_id: 9 }),
  json('block_list', { user_id: '42' }),
  json('delete_post', { user_id: '42', post_id: 5 }),
  json('delete_comment', { user_id: '42', comment_id: 3 }),
  json('delete_reply', { user_id: '42', reply_id: 4 }),
  json('delete_account', { user_id: '42', password: 'secret' }),
  json('public_post', { post_id: 5 }, false),
];

/**
 * Turns a row's short pairs into the client's part shape: text goes under value, a file under
 * file. Call it only for a row that has parts, as the assertion on c.parts is not checked at run
 * time.
 */
function expectedParts(c: Case) {
  return c.parts!.map(([name, v]) => (typeof v === 'string' ? { name, value: v } : { name, file: v }));
}

describe('buildRequest', () => {
  it('has one case for each endpoint in use', () => {
    // The set folds endpoints with several rows, such as post_comment, into one. Both sides are
    // sorted because only membership counts, and ENDPOINTS is copied first since sort works in
    // place.
    expect([...new Set(CASES.map((c) => c.endpoint))].sort()).toEqual([...ENDPOINTS].sort());
  });

  // The title takes just the endpoint name, so the two post_comment rows run under the same title.
  it.each(CASES.map((c) => [c.endpoint, c] as const))('%s', (_, c) => {
    // The token is passed for every row, even those without a bearer. A missing Authorization
    // header therefore proves that the endpoint's contract left it out, not that there was no
    // token to send.
    const req = buildRequest(c.endpoint, c.fields, TOKEN, BASE);
    expect(req.url).toBe(`http://localhost:8080/api/${c.endpoint}`);
    expect(req.method).toBe('POST');
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (c.bearer) headers.Authorization = 'Bearer tok-1';
    if (c.json) headers['Content-Type'] = 'application/json';
    // The whole header object is compared, so a Content-Type on a multipart row fails too.
    expect(req.headers).toEqual(headers);
    if (c.json) expect(req.body).toEqual({ kind: 'json', value: c.json });
    else expect(req.body).toEqual({ kind: 'multipart', parts: expectedParts(c) });
  });

  // The same endpoint goes as JSON in the table above, where type is "comment" or absent. Only the
  // type "video" switches it to a form, and the numbers then become text: 17 is sent as "17".
  it('sends a video comment as multipart, with the video first and its fixed name', () => {
    const req = buildRequest(
      'post_comment',
      { type: 'video', timestamp: 17, comment: 'look', post_id: 5, user_id: '42', video: vid },
      TOKEN,
      BASE,
    );
    // A Content-Type set here would lack the boundary that separates the parts, and the form could
    // not be read.
    expect(req.headers['Content-Type']).toBeUndefined();
    expect(req.headers.Authorization).toBe('Bearer tok-1');
    expect(req.body).toEqual({
      kind: 'multipart',
      parts: [
        { name: 'video', file: { uri: 'file:///rec/clip.mov', ...VIDEO } },
        { name: 'user_id', value: '42' },
        { name: 'post_id', value: '5' },
        { name: 'comment', value: 'look' },
        { name: 'timestamp', value: '17' },
        { name: 'type', value: 'video' },
      ],
    });
  });

  // A file without a uri is skipped whole, while a null text field still gets its part, so bio
  // must appear here as "null".
  it('leaves out the pictures of a profile update that has none, keeping the text parts in order', () => {
    const req = buildRequest('update_profile', profile, TOKEN, BASE);
    expect(req.body).toEqual({ kind: 'multipart', parts: profileParts.map(([name, value]) => ({ name, value })) });
  });

  // The endpoint does take a bearer, so it is the missing token that drops the header; otherwise
  // the text "Bearer undefined" would go out.
  it('sends no bearer header when there is no token', () => {
    expect(
      buildRequest('get_post', { user_id: '42', start: 0 }, undefined, BASE).headers.Authorization,
    ).toBeUndefined();
  });

  it('uses the configured base address by default', () => {
    // The real config is loaded so the default is compared with the value in use, even if a mock
    // of that module were registered.
    const { config } = jest.requireActual('../config');
    expect(buildRequest('login', { email: '', player_id: '', password: '' }).url).toBe(`${config.BASEURL}login`);
  });
});

describe('isSuccess', () => {
  const yes = { status: 'success' };
  // The rows set message and status against each other to show which one decides. For login,
  // verify_ac and get_post the message alone counts; signup needs both a good status and a message
  // other than the taken address; logout and like_comment succeed on anything.
  it.each<[EndpointName, Reply, boolean]>([
    ['login', { message: 'Successfully loggin' }, true],
    ['login', { status: 'success', message: 'Invalid password' }, false],
    ['login', { message: 'account is not verify' }, false],
    ['verify_ac', { message: 'Successfully verify account' }, true],
    ['verify_ac', yes, false],
    ['get_post', { message: 'Successfully', status: 'fail' }, true],
    ['get_post', { status: 'success', message: 'No more posts' }, false],
    ['signup', yes, true],
    ['signup', { status: 'success', message: 'Email already Exists' }, false],
    ['signup', { status: 'fail' }, false],
    ['logout', {}, true],
    ['like_comment', { status: 'fail' }, true],
    ['search_user', { status: 'fail' }, false],
    ['post', { status: 'Email already Exists' }, false],
  ])('%s %j -> %s', (endpoint, reply, ok) => {
    expect(isSuccess(endpoint, reply)).toBe(ok);
  });

  // Covers the endpoints that share the plain status test. Signup stays in the list because its
  // extra message check passes when the reply has no message.
  it.each(ENDPOINTS.filter((e) => !['login', 'verify_ac', 'get_post', 'logout', 'like_comment'].includes(e)))(
    '%s succeeds on status "success" only',
    (endpoint) => {
      expect(isSuccess(endpoint, yes)).toBe(true);
      // The comparison is exact, so a capital letter is enough to make it a refusal.
      expect(isSuccess(endpoint, { status: 'Success' })).toBe(false);
      expect(isSuccess(endpoint, { message: 'success' })).toBe(false);
    },
  );
});

describe('hasFeaturedPost', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['null', false],
    ['', false],
    [{ id: 1 }, true],
  ])('%j -> %s', (adminPost, featured) => {
    expect(hasFeaturedPost(adminPost)).toBe(featured);
  });
});

describe('createApi', () => {
  // Builds a client over a transport that gives the same reply to each call and records the
  // requests in sent. An ok reply gets status 200, so the refused token path stays out of these
  // tests.
  const replying = (reply: { ok: true; text: string } | { ok: false; error: string }) => {
    const sent: ApiRequest[] = [];
    const transport: Transport = {
      send: jest.fn(async (req) => {
        sent.push(req);
        return reply.ok ? { ...reply, status: 200 } : reply;
      }),
    };
    return { api: createApi({ baseUrl: BASE, transport }), sent, transport };
  };

  it("sends through the transport and sorts the reply by the endpoint's test", async () => {
    // The adminPost text "null" must come through untouched: the client does not clean replies,
    // and hasFeaturedPost is what tells it from a record.
    const { api, sent } = replying({ ok: true, text: '{"message":"Successfully","data":[],"adminPost":"null"}' });
    const result = await api.get_post({ user_id: '42', start: 1 }, TOKEN);
    expect(result).toEqual({ kind: 'success', reply: { message: 'Successfully', data: [], adminPost: 'null' } });
    expect(sent[0].url).toBe(`${BASE}get_post`);
    expect(sent[0].headers.Authorization).toBe('Bearer tok-1');
  });

  it('gives a refusal with the reply for a JSON object that is not a success', async () => {
    const { api } = replying({ ok: true, text: '{"status":"success","message":"Email already Exists"}' });
    const result = await api.signup({
      profile_image: pic('file:///p.jpg'),
      email: 'e',
      name: 'n',
      player_id: '',
      app_type: 'web',
      password: 'p',
    });
    expect(result).toEqual({ kind: 'refused', reply: { status: 'success', message: 'Email already Exists' } });
  });

  // The first two bodies make JSON.parse throw; the other four parse well but are null, an array,
  // a string and a number. Both routes must end as unreadable, and the error text is left
  // unchecked because it differs between them.
  it.each([['<html>502</html>'], [''], ['null'], ['[1,2]'], ['"success"'], ['42']])(
    'fails on a body that is not a JSON object: %j',
    async (text) => {
      const { api } = replying({ ok: true, text });
      expect(await api.view_post({ user_id: '42', post_id: 1 }, TOKEN)).toMatchObject({
        kind: 'failed',
        unreadable: true,
      });
    },
  );

  it('fails when there is no reply, and when the transport throws', async () => {
    const { api } = replying({ ok: false, error: 'Network request failed' });
    expect(await api.login({ email: 'e', player_id: '', password: 'p' })).toEqual({
      kind: 'failed',
      error: 'Network request failed',
    });
    // A transport that rejects must not make the call reject: callers get a failed result and need
    // no catch of their own.
    const throwing = createApi({ baseUrl: BASE, transport: { send: () => Promise.reject(new Error('boom')) } });
    expect((await throwing.contact({ name: '', email: '', message: '' }, TOKEN)).kind).toBe('failed');
  });

  it('hands the progress callback and the cancel signal of an upload to the transport', async () => {
    const { api, transport } = replying({ ok: true, text: '{"status":"success"}' });
    const onProgress = jest.fn();
    const cancel = new AbortController();
    const f = { video: vid, user_id: '42', title: 't', des: '', hashtags: '', timestamp: 1 };
    expect((await api.post(f, TOKEN, onProgress, cancel.signal)).kind).toBe('success');
    // The callback and the signal are passed by position, so swapping them in the client would
    // fail here.
    expect(transport.send).toHaveBeenCalledWith(
      expect.objectContaining({ url: `${BASE}post` }),
      onProgress,
      cancel.signal,
    );
  });

  it('tells of a refused access token once per call that carried it, whatever the screen; nothing else does', async () => {
    const refused = jest.fn();
    // Here ok means that a reply arrived, not that it was a good one, which is why a 401 is also
    // sent with ok true.
    const answer = (status: number, text: string) =>
      createApi({
        baseUrl: BASE,
        transport: { send: async () => ({ ok: true, status, text }) },
        onTokenRefused: refused,
      });
    const dead = '{"status":"fail","message":"Unauthorized: the access token is not valid (signed out?)"}';
    expect((await answer(401, dead).get_notificaion({ user_id: '42' }, TOKEN)).kind).toBe('refused');
    expect(refused).toHaveBeenCalledWith(TOKEN);
    // Forgets the call just checked, so the final expectation covers only the four calls that
    // follow.
    refused.mockClear();
    // a wrong password, a refusal with 200, another kind of failure, or no token at all: the session holds
    await answer(401, '{"status":"fail","message":"Invalid password"}').login({
      email: 'e',
      player_id: '',
      password: 'p',
    });
    await answer(200, '{"status":"fail","message":"nope"}').follow({ sender_id: '42', receiver_id: 3 }, TOKEN);
    // Same body as the refused token above but with 403: the HTTP status decides, not the message.
    await answer(403, dead).follow({ sender_id: '42', receiver_id: 3 }, TOKEN);
    // An empty token counts as none, so no header was sent and there is no session to end.
    await answer(401, dead).follow({ sender_id: '42', receiver_id: 3 }, '');
    expect(refused).not.toHaveBeenCalled();
  });
});
