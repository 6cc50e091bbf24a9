/*
 * Runs a server and checks that it turns away what it should: malformed bodies, missing or
 * mistyped fields, wrong methods and content types, oversized bodies, bad tokens and one member
 * acting as another. The setup creates two members, a post and a comment, then builds a table
 * holding one well-formed body per endpoint. The tests break those bodies in one respect at a
 * time, send them as raw text and pass each reply to a shared assertion about the shape of a
 * refusal. The last test turns to what must be answered: CORS preflights and the files of a web
 * build.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Json, type Member, type TestServer, newMember, newPost, startServer } from './helpers.js';

describe('requests the server refuses', () => {
  let s: TestServer;
  let a: Member;
  let b: Member;
  // Keyed by endpoint name and filled in the setup, because the bodies need ids that exist only
  // once the members, post and comment are made. Tests copy an entry before changing it, so the
  // table stays well-formed throughout.
  let valid: Record<string, Json>;
  // Fields the missing-field loop skips in whatever endpoint they occur. They still go through the
  // wrong-type loop, so optional here means "may be absent", not "may hold anything".
  const OPTIONAL = new Set(['player_id', 'app_type', 'des', 'hashtags', 'timestamp', 'badge_count']);
  // Fields that may be absent only in the endpoint named by the key: `name` may be left out of
  // `update_profile`, yet `signup` without it must be refused.
  const OPTIONAL_IN: Record<string, string[]> = {
    update_profile: ['name', 'bio'],
    update_setting: ['notification', 'privacy', 'posted_notify', 'follow_notify', 'liked_notify'],
    post_comment: ['type'],
  };
  // Endpoints called without an Authorization header. The list also decides which endpoints the
  // token test covers, so a name added here is no longer checked for needing a token.
  const noToken = new Set(['login', 'signup', 'verify_ac', 'forgotpassword', 'reset_password']);

  before(async () => {
    s = await startServer();
    a = await newMember(s, 'Alice Alpha');
    b = await newMember(s, 'Bob Beta');
    const post = await newPost(s, a, 'Target');
    // The comment's id feeds the `like_comment` and `reply` bodies below, so it has to be made
    // before the table.
    const c = await s.api(
      'post_comment',
      { user_id: a.id, post_id: post.id, comment: 'c', timestamp: 1, type: 'comment' },
      a.token,
    );
    // a well-formed body of every endpoint, as member A
    valid = {
      login: { email: a.email, player_id: '', password: 'secret pw' },
      signup: { email: 'new@example.com', name: 'New', player_id: '', app_type: 'android', password: 'pw-longer' },
      verify_ac: { email: a.email, otp: '123456' },
      forgotpassword: { email: a.email },
      reset_password: { email: a.email, password: 'pw-longer', otp: '123456' },
      change_password: { id: a.id, old_password: 'secret pw', new_password: 'secret pw' },
      logout: { id: a.id },
      update_profile: { id: a.id, name: 'Alice Alpha', bio: 'null' },
      update_setting: {
        id: a.id,
        notification: 'on',
        privacy: 'public',
        posted_notify: 'on',
        follow_notify: 'on',
        liked_notify: 'on',
      },
      contact: { name: 'A', email: 'a@example.com', message: 'hello' },
      user_details: { user_id: b.id, loggin_id: a.id },
      frd_list: { user_id: b.id },
      follow: { sender_id: a.id, receiver_id: b.id },
      un_follow: { sender_id: a.id, receiver_id: b.id },
      search_user: { user_id: a.id, keyword: '', type: 'user' },
      get_post: { user_id: a.id, start: 0 },
      postdetail: { user_id: a.id, post_id: post.id },
      view_post: { user_id: a.id, post_id: post.id },
      like_post: { user_id: a.id, post_id: post.id, type: 'like' },
      post: { user_id: a.id, title: 't', des: '', hashtags: '', timestamp: 1 },
      post_comment: { user_id: a.id, post_id: post.id, comment: 'x', timestamp: 1, type: 'comment' },
      like_comment: { user_id: a.id, comment_id: c.data.id, type: 'like' },
      reply: { user_id: a.id, post_id: post.id, comment_id: c.data.id, reply: 'r', timestamp: 1 },
      update_playerID: { id: a.id, player_id: 'p' },
      view_notificaion: { user_id: a.id },
      get_notificaion: { user_id: a.id },
      clear_notification: { user_id: a.id },
      msg_push: { sender_id: a.id, receiver_id: b.id, msg: 'hi', badge_count: 1 },
    };
  });
  after(() => s.close());

  // Takes the body as text instead of an object, which lets a test send broken JSON or another
  // format under any content type. Without a token the Authorization header is left out
  // altogether, not sent empty.
  async function raw(name: string, body: string, token?: string, type = 'application/json') {
    const res = await fetch(`${s.base}/api/${name}`, {
      method: 'POST',
      headers: {
        'Content-Type': type,
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
    // Parsing rejects when the reply is not JSON, so an HTML or plain-text error page fails the
    // test here, before any assertion sees it.
    return { code: res.status, type: res.headers.get('content-type') ?? '', json: (await res.json()) as Json };
  }

  // Defines a refusal: status under 500, a JSON content type, `status` "fail" and a message of at
  // least six characters. The exact HTTP code is left open, so a caller that cares about it checks
  // it separately. `mentions` makes the message name the cause, which shows the request failed for
  // the intended reason.
  const assertFail = (r: { code: number; type: string; json: Json }, what: string, mentions?: string) => {
    assert.ok(r.code < 500, `${what}: HTTP ${r.code}`);
    assert.match(r.type, /application\/json/, what);
    assert.equal(r.json.status, 'fail', what);
    assert.equal(typeof r.json.message, 'string', what);
    assert.ok(r.json.message.length > 5, what);
    assert.ok(!/at .+\.ts:\d+/.test(r.json.message), `${what}: no stack trace`);
    if (mentions) assert.ok(r.json.message.includes(mentions), `${what}: "${r.json.message}" names ${mentions}`);
  };

  it('answers every endpoint with a clear JSON refusal for bodies it cannot use', async () => {
    // Ties the table to a fixed size, so an entry dropped by accident fails here instead of
    // silently shrinking the loops. Adding an endpoint means raising this number.
    assert.equal(Object.keys(valid).length, 28);
    for (const [name, body] of Object.entries(valid)) {
      const token = noToken.has(name) ? undefined : a.token;
      // The first text is cut off and cannot be parsed. The other three are valid JSON, but hold
      // no object with the expected fields, so they test the check that comes after parsing.
      const bodies: [string, string, string?][] = [
        ['not JSON', '{"user_id": 1,'],
        ['a JSON list', '[1, 2]'],
        ['a JSON text', '"hello"'],
        ['an empty object', '{}'],
      ];
      for (const [what, text] of bodies) assertFail(await raw(name, text, token), `${name} with ${what}`);
      for (const field of Object.keys(body)) {
        // fields that may be left out are still refused with a wrong type, below
        if (OPTIONAL.has(field) || (OPTIONAL_IN[name] ?? []).includes(field)) continue;
        // Copies the body without one field. For `follow`, taking out `sender_id` leaves only
        // `receiver_id`, and the refusal must then name `sender_id`.
        const { [field]: _, ...missing } = body;
        assertFail(await raw(name, JSON.stringify(missing), token), `${name} without ${field}`, field);
      }
      for (const field of Object.keys(body)) {
        // The rest of the body stays valid, so the wrong value is the only reason to refuse. A
        // numeric field gets three requests (object, list, fraction), while a text field gets two
        // because of the skip below.
        for (const wrong of [{ nested: true }, [1], 1.5]) {
          if (typeof body[field] === 'string' && typeof wrong === 'number') continue;
          assertFail(
            await raw(name, JSON.stringify({ ...body, [field]: wrong }), token),
            `${name} with ${field}=${JSON.stringify(wrong)}`,
            field,
          );
        }
      }
    }
  });

  it('refuses other content types, unknown endpoints and other methods', async () => {
    // These calls carry a valid token, so the refusal cannot come from the token check.
    assertFail(await raw('get_post', 'user_id=1', a.token, 'application/x-www-form-urlencoded'), 'url-encoded form');
    assertFail(await raw('get_post', '--x\r\nbroken', a.token, 'multipart/form-data; boundary=x'), 'broken multipart');
    assertFail(await raw('get_post', '', a.token), 'empty JSON body');
    assertFail(await raw('nope', '{}', a.token), 'unknown endpoint', 'nope');
    const get = await fetch(`${s.base}/api/get_post`);
    // The path exists and only the method is wrong, hence 405 and a message that names the
    // accepted method.
    assert.equal(get.status, 405);
    assert.match(((await get.json()) as Json).message, /POST/);
    assert.equal(((await (await fetch(`${s.base}/api/login`, { method: 'PUT' })).json()) as Json).status, 'fail');
  });

  it('refuses a body declared far over the limit without reading it', async () => {
    const { port } = new URL(s.base);
    // A bare socket is needed because fetch works out Content-Length from the body it really
    // sends. Here the header announces 900,000,000 bytes while only the five of the first boundary
    // line follow, so the server has to decide from the header.
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.write(
      `POST /api/post HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${a.token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 900000000\r\n\r\n--b\r\n`,
    );
    let text = '';
    socket.on('data', (d) => (text += d));
    // Waits for the connection to close, so the server must hang up after replying. If it waited
    // for the announced bytes instead, this would not resolve.
    await new Promise((resolve) => socket.on('close', resolve));
    assert.match(text, /^HTTP\/1\.1 413/);
    assert.match(text, /"status":"fail".*50 MB/);
  });

  it('refuses every endpoint that needs a token when it is missing or wrong', async () => {
    for (const name of Object.keys(valid).filter((n) => !noToken.has(n))) {
      // The body is the well-formed one, so the token is the only thing left to refuse.
      assertFail(await raw(name, JSON.stringify(valid[name])), `${name} without a token`, 'Unauthorized');
      assertFail(
        await raw(name, JSON.stringify(valid[name]), 'not-a-token'),
        `${name} with a bad token`,
        'Unauthorized',
      );
    }
  });

  it("refuses A's token acting with B's id, changing nothing", async () => {
    // Reads B's profile, settings, notifications and posts with B's own token and joins them into
    // one string, so a single comparison covers them all.
    const snapshot = async () => {
      const d = await s.api('user_details', { user_id: b.id, loggin_id: b.id }, b.token);
      // With every optional field left out, this call serves to read the settings record back.
      const rec = await s.api('update_setting', { id: b.id }, b.token);
      const notes = await s.api('view_notificaion', { user_id: b.id }, b.token);
      const posts = await s.api('get_post', { user_id: b.id, start: 0 }, b.token);
      return JSON.stringify([d.data, rec.data, notes.data, posts.data]);
    };
    // Gives `un_follow` something to remove: were A allowed to send it as B, this follow would
    // vanish and the snapshots would differ. It must come before the first snapshot, since it
    // changes B's data itself.
    await s.api('follow', { sender_id: b.id, receiver_id: a.id }, b.token);
    const before = await snapshot();
    // For each endpoint, the field that says who is acting. That is the field the token's owner
    // has to match, as opposed to fields naming the member acted upon.
    const ownFields: Record<string, string[]> = {
      change_password: ['id'],
      logout: ['id'],
      update_profile: ['id'],
      update_setting: ['id'],
      user_details: ['loggin_id'],
      follow: ['sender_id'],
      un_follow: ['sender_id'],
      search_user: ['user_id'],
      get_post: ['user_id'],
      postdetail: ['user_id'],
      view_post: ['user_id'],
      like_post: ['user_id'],
      post_comment: ['user_id'],
      like_comment: ['user_id'],
      reply: ['user_id'],
      update_playerID: ['id'],
      view_notificaion: ['user_id'],
      get_notificaion: ['user_id'],
      clear_notification: ['user_id'],
      msg_push: ['sender_id'],
    };
    for (const [name, fields] of Object.entries(ownFields)) {
      for (const field of fields) {
        // The id is sent as a number and as text, so the ownership check has to hold for both
        // forms.
        for (const asB of [b.id, String(b.id)]) {
          // The table has B as receiver in these three endpoints. Switching it to A keeps sender
          // and receiver different, so the request is plausible apart from the token it comes
          // with.
          const body = {
            ...valid[name],
            [field]: asB,
            ...(name === 'follow' || name === 'un_follow' || name === 'msg_push' ? { receiver_id: a.id } : {}),
          };
          const r = await raw(name, JSON.stringify(body), a.token);
          assertFail(r, `${name} with ${field} of B`, field);
          // `assertFail` accepts any code below 500; here it must be the one for a known member
          // without the right.
          assert.equal(r.code, 403);
        }
      }
    }
    const change = await s.form('update_profile', { id: String(b.id), name: 'Hijacked' }, a.token);
    assert.equal(change.status, 'fail');
    assert.equal(await snapshot(), before);
    assert.equal(
      (await s.form('login', { email: b.email, player_id: '', password: 'secret pw' })).message,
      'Successfully loggin',
    );
  });

  it('answers CORS preflights and serves the web build with a fallback to its index', async () => {
    // the Expo dev server on this machine is an allowed origin unless CORS_ORIGINS says otherwise
    const pre = await fetch(`${s.base}/api/get_post`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.ok(pre.status < 300);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Header names are case-insensitive, so the match is too.
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/i);

    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    // A second server is started because the shared one was given no web folder.
    const w = await startServer({ webDir: web });
    try {
      assert.equal(await (await fetch(`${w.base}/`)).text(), '<html>app</html>');
      assert.equal(await (await fetch(`${w.base}/app.js`)).text(), 'console.log(1)');
      // No file of the build has this path. The index comes back with status 200, so a page
      // address inside the app can be opened directly.
      const deep = await fetch(`${w.base}/TopicDetails/12`);
      assert.deepEqual([deep.status, await deep.text()], [200, '<html>app</html>']);
      // The fallback must stop short of the API and media paths. Were the index served here,
      // `json()` would fail on its HTML, and a missing video would look like a successful page.
      const api = await fetch(`${w.base}/api/unknown`);
      assert.equal(((await api.json()) as Json).status, 'fail');
      assert.equal((await fetch(`${w.base}/media/missing.mp4`)).status, 404);
      assert.equal(((await (await fetch(`${w.base}/health`)).json()) as Json).status, 'success');
    } finally {
      await w.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});
