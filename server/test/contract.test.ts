// The app's own request builder against the real backend: every form the app can
// send is taken as it is built, and every successful reply fits the records the
// app reads.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { createApi } from '../../core/api/client.js';
import { Replies } from '../../core/api/contract/schemas.js';
import { WIRE } from '../../core/api/contract/wire.js';
import type { Api, EndpointName } from '../../core/api/endpoints.js';
import { toFormData } from '../../core/api/formData.web.js';
import type { ApiResult, FilePart, Reply, Transport } from '../../core/api/types.js';
import { validateEmail } from '../../core/util/email.js';
import { MP4, PNG, type TestServer, startServer } from './helpers.js';

/** The browser's transport without XMLHttpRequest: the same body, file parts fetched from their addresses. */
const fetchTransport: Transport = {
  async send(request) {
    const body =
      request.body.kind === 'json' ? JSON.stringify(request.body.value) : await toFormData(request.body.parts);
    const res = await fetch(request.url, { method: 'POST', headers: request.headers, body });
    return { ok: true, status: res.status, text: await res.text() };
  },
};

const dataUri = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
// the picked file's own name and type, which the request replaces by the fixed ones
const picture: FilePart = { uri: dataUri('image/png', PNG), name: 'IMG_0001.HEIC', type: 'image/heic' };
const video: FilePart = { uri: dataUri('video/quicktime', MP4), name: 'clip.mov', type: 'video/quicktime' };

const replyFits = (endpoint: EndpointName, reply: unknown) => {
  // the app tree loads the CommonJS build of the schema library, this test its ES build
  const schema = (Replies as unknown as Record<string, TSchema>)[endpoint];
  const problem = Value.Errors(schema, reply).First();
  assert.equal(problem, undefined, `${endpoint}: ${problem?.path} ${problem?.message}: ${JSON.stringify(reply)}`);
};

/** A request accepted, and a reply that fits the app's records. */
async function ok<R extends Reply>(endpoint: EndpointName, pending: Promise<ApiResult<R>>): Promise<R> {
  const result = await pending;
  assert.notEqual(result.kind, 'failed', `${endpoint}: ${result.kind === 'failed' ? result.error : ''}`);
  if (result.kind === 'failed') throw new Error('unreachable');
  assert.equal(result.kind, 'success', `${endpoint}: ${JSON.stringify(result.reply)}`);
  replyFits(endpoint, result.reply);
  return result.reply;
}

/** The server's words for a body it cannot use. */
const FORM_REFUSAL = /^(Missing field|Field |Missing body|The body|Unexpected file part|Missing file)/;

/**
 * A request whose form is taken, though the server may refuse it for what it
 * asks (a push to a member one has no conversation with).
 */
async function formTaken(endpoint: EndpointName, pending: Promise<ApiResult>): Promise<void> {
  const result = await pending;
  assert.notEqual(result.kind, 'failed', endpoint);
  if (result.kind === 'failed') return;
  assert.doesNotMatch(result.reply.message ?? '', FORM_REFUSAL, endpoint);
  if (result.kind === 'success') replyFits(endpoint, result.reply);
}

describe('the wire contract, app and backend together', () => {
  let s: TestServer;
  let api: Api;
  const seen = new Set<EndpointName>();

  before(async () => {
    s = await startServer({ settings: { adminEmails: ['"ann fan"@example.com'] } });
    const made = createApi({ baseUrl: `${s.base}/api/`, transport: fetchTransport });
    // note every endpoint the journey below sends
    api = new Proxy(made, {
      get: (target, name: string) => {
        seen.add(name as EndpointName);
        return target[name as EndpointName];
      },
    });
  });
  after(() => s.close());

  /** A member signed up, confirmed and signed in through the app's requests. */
  async function member(email: string, name: string, player_id = '') {
    await ok(
      'signup',
      api.signup({ profile_image: picture, email, name, player_id, app_type: 'android', password: 'pw one 1' }),
    );
    // a new code, as sign-in offers one: the latest code confirms
    await ok('resend_code', api.resend_code({ email, password: 'pw one 1' }));
    await ok('verify_ac', api.verify_ac({ email, otp: s.codeFor(email) }));
    const login = await ok('login', api.login({ email, player_id, password: 'pw one 1' }));
    const id = login.data!.id;
    // the stored id goes as text, a record's id as the number
    return { id, text: JSON.stringify(id), token: login.api_token!, record: login.data! };
  }

  it('takes every request the app builds, in every form, and answers with records the app reads', async () => {
    // the unusual addresses the app's forms take are taken by the server too
    const a = await member('"ann fan"@example.com', 'Ann');
    const b = await member('bob@[10.0.0.7]', 'Bob', 'phone-b');

    await ok('update_playerID', api.update_playerID({ id: a.text, player_id: 'phone-a' }, a.token));
    await ok('realtime_token', api.realtime_token({}, a.token));
    assert.match((await ok('web_push_key', api.web_push_key({}, a.token))).key!, /^[\w-]{87}$/);
    const browserKeys = {
      p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 3)]).toString('base64url'),
      auth: Buffer.alloc(16, 5).toString('base64url'),
    };
    await ok(
      'web_push_subscribe',
      api.web_push_subscribe(
        { id: a.text, player_id: 'web-a', endpoint: 'https://push.example.com/send/a1', ...browserKeys },
        a.token,
      ),
    );
    // a post with empty optional texts; ids as text and as numbers everywhere after
    await ok(
      'post',
      api.post({ video, user_id: a.text, title: 'Derby', des: '', hashtags: '', timestamp: 1700000000 }, a.token),
    );
    await ok(
      'post',
      api.post({ video, user_id: b.id, title: 'Away', des: '<p>x</p>', hashtags: '#a', timestamp: 1 }, b.token),
    );
    for (const user_id of [a.text, a.id]) {
      const page = await ok('get_post', api.get_post({ user_id, start: 0 }, a.token));
      assert.ok(page.data!.length >= 1);
    }
    const page = await ok('get_post', api.get_post({ user_id: a.text, start: 0 }, a.token));
    const topic = page.data!.find((t) => t.user_id === b.id)!;
    for (const [user_id, post_id] of [
      [a.text, topic.id],
      [a.id, String(topic.id)],
    ] as const) {
      await ok('postdetail', api.postdetail({ user_id, post_id }, a.token));
      await ok('view_post', api.view_post({ user_id, post_id }, a.token));
    }
    await ok('like_post', api.like_post({ user_id: a.text, post_id: topic.id, type: 'like' }, a.token));
    await ok('like_post', api.like_post({ user_id: a.id, post_id: topic.id, type: 'unlike' }, a.token));

    // comments: text, video (a form), the edit form, a reply, likes
    const now = Math.floor(Date.now() / 1000);
    await ok(
      'post_comment',
      api.post_comment(
        { user_id: a.text, post_id: topic.id, comment: 'Goal', timestamp: now, type: 'comment' },
        a.token,
      ),
    );
    await ok(
      'post_comment',
      api.post_comment(
        { video, user_id: a.text, post_id: topic.id, comment: 'Watch', timestamp: now, type: 'video' },
        a.token,
      ),
    );
    const detail = await ok('postdetail', api.postdetail({ user_id: a.text, post_id: topic.id }, a.token));
    const comment = detail.data!.comment!.find((c) => c.comment === 'Goal')!;
    await ok(
      'post_comment',
      api.post_comment(
        { user_id: a.text, post_id: topic.id, comment: 'Goal!', timestamp: comment.timestamp, id: comment.id },
        a.token,
      ),
    );
    const replied = await ok(
      'reply',
      api.reply({ user_id: b.text, post_id: topic.id, comment_id: comment.id, reply: 'Yes', timestamp: now }, b.token),
    );
    await ok(
      'like_comment',
      api.like_comment({ user_id: b.id, comment_id: String(comment.id), type: 'like' }, b.token),
    );
    const after = await ok('postdetail', api.postdetail({ user_id: b.id, post_id: topic.id }, b.token));
    assert.equal(after.data!.comment!.find((c) => c.id === comment.id)!.replies!.length, 1);
    await ok('public_post', api.public_post({ post_id: String(topic.id) }));

    // people
    await ok('follow', api.follow({ sender_id: a.text, receiver_id: b.id }, a.token));
    await ok('frd_list', api.frd_list({ user_id: b.id }, a.token));
    await ok('user_details', api.user_details({ user_id: b.id, loggin_id: a.text }, a.token));
    await ok('user_details', api.user_details({ user_id: a.text, loggin_id: a.text }, a.token));
    for (const type of ['user', 'video', 'tags', 'most_viewed', 'recent_upload'] as const) {
      await ok('search_user', api.search_user({ user_id: a.text, keyword: '', type }, a.token));
    }
    await ok('un_follow', api.un_follow({ sender_id: a.id, receiver_id: String(b.id) }, a.token));

    // reports (Ann is an admin) and blocks
    await ok('report', api.report({ user_id: a.text, type: 'post', item_id: topic.id, reason: 'Spam' }, a.token));
    await ok('report', api.report({ user_id: b.id, type: 'user', item_id: String(a.id), reason: 'Rude' }, b.token));
    const open = await ok('report_list', api.report_list({ user_id: a.text }, a.token));
    for (const [i, report] of open.data!.entries()) {
      const action = i === 0 ? 'dismiss' : 'hide';
      await formTaken('resolve_report', api.resolve_report({ user_id: a.id, report_id: report.id, action }, a.token));
    }
    await ok('block', api.block({ sender_id: a.text, receiver_id: b.id }, a.token));
    await ok('block_list', api.block_list({ user_id: a.text }, a.token));
    await ok('unblock', api.unblock({ sender_id: a.id, receiver_id: String(b.id) }, a.token));

    // profile and settings: the whole record sent back, nulls as the text "null", with and without pictures
    const r = a.record;
    const profile = {
      id: a.text,
      name: r.name,
      age: r.age,
      team_suppt: r.team_suppt,
      year_suppt_team: r.year_suppt_team,
      fav_player_event: r.fav_player_event,
      fav_current_player: r.fav_current_player,
      bio: r.bio as string,
      tweeter_link: r.tweeter_link,
      insta_link: r.insta_link,
      fb_link: r.fb_link,
    };
    await ok(
      'update_profile',
      api.update_profile({ ...profile, profile_image: picture, header_image: picture }, a.token),
    );
    await ok('update_profile', api.update_profile(profile, a.token));
    const { notification, privacy, posted_notify, follow_notify, liked_notify } = r;
    await ok(
      'update_setting',
      api.update_setting({ id: a.id, notification, privacy, posted_notify, follow_notify, liked_notify }, a.token),
    );
    await ok('contact', api.contact({ name: 'Ann', email: '"ann fan"@example.com', message: 'Hello' }, a.token));

    // notifications and chat pushes, the badge known and not
    await ok('view_notificaion', api.view_notificaion({ user_id: b.id }, b.token));
    await ok('get_notificaion', api.get_notificaion({ user_id: b.text }, b.token));
    await ok('clear_notification', api.clear_notification({ user_id: b.text }, b.token));
    await formTaken(
      'msg_push',
      api.msg_push({ sender_id: a.text, receiver_id: b.id, msg: 'Hi', badge_count: null }, a.token),
    );
    await formTaken(
      'msg_push',
      api.msg_push({ sender_id: a.id, receiver_id: String(b.id), msg: 'Hi', badge_count: 3 }, a.token),
    );

    // deleting a reply, a comment and a topic, ids as text and as numbers
    await ok('delete_reply', api.delete_reply({ user_id: b.text, reply_id: replied.data!.id }, b.token));
    await ok('delete_comment', api.delete_comment({ user_id: a.id, comment_id: String(comment.id) }, a.token));
    await ok('delete_post', api.delete_post({ user_id: a.text, post_id: topic.id }, a.token));

    // passwords: the recovery flow, a change, and signing out
    await ok('forgotpassword', api.forgotpassword({ email: 'bob@[10.0.0.7]' }));
    const code = s.codeFor('bob@[10.0.0.7]');
    await ok('check_otp', api.check_otp({ email: 'bob@[10.0.0.7]', otp: code }));
    await ok('reset_password', api.reset_password({ email: 'bob@[10.0.0.7]', password: 'pw two 2', otp: code }));
    await ok(
      'change_password',
      api.change_password({ id: a.text, old_password: 'pw one 1', new_password: 'pw three 3' }, a.token),
    );
    const again = await ok(
      'login',
      api.login({ email: '"ann fan"@example.com', player_id: 'phone-a', password: 'pw three 3' }),
    );
    await ok('logout', api.logout({ id: a.text }, again.api_token!));
    const last = await ok(
      'login',
      api.login({ email: '"ann fan"@example.com', player_id: '', password: 'pw three 3' }),
    );
    await ok('delete_account', api.delete_account({ user_id: a.text, password: 'pw three 3' }, last.api_token!));

    const unsent = (Object.keys(WIRE) as EndpointName[]).filter((e) => !seen.has(e));
    assert.deepEqual(unsent, [], 'every endpoint of the contract was sent');
  });

  it('accepts exactly the addresses the app takes', async () => {
    const cases = [
      'plain@example.com',
      '"a b"@x.com',
      'a@[1.2.3.4]',
      'a..b@x.com',
      'a b@x.com',
      'a@x',
      'a@x.c',
      ' a@x.com',
      'a@[1.2.3]',
    ];
    for (const email of cases) {
      const r = await s.api('forgotpassword', { email });
      // an address of the right form gets as far as looking the account up
      const taken = r.message === 'Invalid email';
      assert.equal(taken, validateEmail(email), `${JSON.stringify(email)}: ${r.message}`);
    }
  });

  it('names the field a malformed body gets wrong, in the usual refusal', async () => {
    const m = await member('form@example.com', 'Form');
    const cases: [EndpointName, Record<string, unknown>, string][] = [
      ['get_post', { user_id: m.id }, 'Missing field: start'],
      ['get_post', { user_id: 'seven', start: 0 }, 'Field user_id must be an id (a whole number)'],
      ['like_post', { user_id: m.id, post_id: 1, type: 'love' }, 'Field type must be one of "like", "unlike"'],
      ['msg_push', { sender_id: m.id, receiver_id: 1, msg: 'x', badge_count: -1 }, 'Field badge_count must be'],
      ['search_user', { user_id: m.id, keyword: 'x'.repeat(201), type: 'user' }, 'Field keyword is too long'],
      ['contact', { name: 'A', email: 'a@b', message: 'm' }, 'Field email is not a valid e-mail address'],
    ];
    for (const [endpoint, body, message] of cases) {
      const res = await fetch(`${s.base}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${m.token}` },
        body: JSON.stringify(body),
      });
      const reply = (await res.json()) as Reply;
      assert.equal(res.status, 400, endpoint);
      assert.equal(reply.status, 'fail');
      assert.ok(reply.message!.startsWith(message), `${endpoint}: ${reply.message}`);
    }
  });
});
