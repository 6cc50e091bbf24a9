// Access tokens that age, media addresses a client cannot steer, names and
// descriptions cleaned when stored, and a sign-up whose mail could not leave.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { MAIL_FAILED } from '../src/api/accounts.js';
import { bucketFromEnv } from '../src/settings.js';
import { cleanDescription, cleanName } from '../src/store/clean.js';
import { type Json, MP4, ON_BUCKET, PNG, type TestServer, newMember, newPost, startServer } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;

/** A JSON call with a Host header of the caller's choosing (fetch will not send one); an address is always answered. */
function withHost(s: TestServer, name: string, body: Json, token: string, host: string): Promise<Json> {
  // The connection goes to the server's real address and only the Host header differs, so a reply
  // that names the given host must have taken it from the header.
  const u = new URL(s.base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: `/api/${name}`,
        method: 'POST',
        headers: { Host: host, 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('access tokens', () => {
  it('die after 90 days unused, while each use keeps them alive', async () => {
    // Each test in this group starts its own server because it moves the server's clock or changes
    // its settings.
    const s = await startServer();
    try {
      const m = await newMember(s, 'Regular');
      const idle = await newMember(s, 'Absent');
      const call = (who: typeof m) => s.api('view_notificaion', { user_id: who.id }, who.token);
      // Each gap of 80 days is under the 90 allowed, but together they make 320. If use did not
      // renew a token, the second round, at day 160, would already fail.
      for (let i = 0; i < 4; i++) {
        s.clock.now += 80 * DAY;
        assert.equal((await call(m)).status, 'success', `used after ${(i + 1) * 80} days`);
      }
      // the other token was not used for 320 days
      const refused = await call(idle);
      assert.match(refused.message, /Unauthorized/);
      // signing in again gives a live one
      const again = await s.form('login', { email: idle.email, player_id: '', password: 'secret pw' });
      assert.equal((await call({ ...idle, token: again.api_token })).status, 'success');
    } finally {
      await s.close();
    }
  });

  it('are checked before anything of the body, and never read for another member', async () => {
    const s = await startServer();
    try {
      const m = await newMember(s, 'Checked');
      const other = await newMember(s, 'Other');
      // Gives the other member something to find, so that a read answered by mistake would have
      // data to show.
      await newPost(s, other, 'Not for strangers');
      // each read with a body that is right but for one field
      const reads: [name: string, body: Json, broken: Json][] = [
        ['view_notificaion', {}, { user_id: 'x' }],
        ['get_post', { start: 0 }, { start: 'x' }],
        ['postdetail', { post_id: 1 }, { post_id: 'x' }],
        ['search_user', { keyword: 'not', type: 'video' }, { type: 'x' }],
      ];
      for (const [name, body, broken] of reads) {
        // extra is spread last and so replaces the valid field of the same name, even user_id. The
        // returned data shows whether a refused call still gave something away.
        const as = async (user: number, token: string, extra: Json = {}) => {
          const res = await fetch(`${s.base}/api/${name}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body: JSON.stringify({ user_id: user, ...body, ...extra }),
          });
          const r = (await res.json()) as Json;
          return [res.status, r.message, r.data] as const;
        };
        // The refusals come in a fixed order: an unknown token is 401 before the body counts, a
        // malformed field is 400, and just a well-formed body naming someone else gets 403.
        const unknown = [401, 'Unauthorized: the access token is not valid (signed out?)', undefined];
        const mismatch = [403, 'user_id does not match the signed-in member', undefined];
        assert.deepEqual(await as(other.id, m.token), mismatch, name);
        assert.deepEqual(await as(m.id, 'no-such-token'), unknown, name);
        assert.deepEqual(await as(m.id, 'no-such-token', broken), unknown, `${name}, a broken body`);
        // with a live token, a field the contract refuses is answered before whose id the body names
        for (const user of [m.id, other.id]) assert.equal((await as(user, m.token, broken))[0], 400, name);
      }
      // The token was last used in the loop above, so 95 days take it past the 90. It is then
      // refused with the same words as one that never existed.
      s.clock.now += 95 * DAY;
      const [name, body] = reads[1];
      const late = await s.api(name, { user_id: m.id, ...body }, m.token);
      assert.equal(late.message, 'Unauthorized: the access token is not valid (signed out?)');
    } finally {
      await s.close();
    }
  });

  it("keep a member's live tokens to the bound, the least recently used going first", async () => {
    const s = await startServer({ settings: { maxTokensPerMember: 3 } });
    try {
      const m = await newMember(s, 'Many phones');
      const tokens = [m.token];
      for (let i = 0; i < 3; i++) {
        // The clock moves a second between logins so that no two tokens have the same time of last
        // use, which would leave open which one goes first.
        s.clock.now += 1000;
        tokens.push((await s.form('login', { email: m.email, player_id: '', password: 'secret pw' })).api_token);
      }
      const live = await Promise.all(
        tokens.map(async (t) => (await s.api('view_notificaion', { user_id: m.id }, t)).status === 'success'),
      );
      // The sign-up and three logins make four tokens against a bound of 3, so the one from the
      // sign-up, the longest unused, is gone.
      assert.deepEqual(live, [false, true, true, true]);
    } finally {
      await s.close();
    }
  });
});

describe('media addresses', () => {
  it('start with the bucket address a bucket is given, or the one its server has', () => {
    // Path style puts the bucket after the host, otherwise it becomes a subdomain; with a region
    // alone the host is Amazon's for that region. A public address is used as given, without the
    // bucket name. A slash at the end is dropped in either kind, so that paths can be appended.
    const cases: [Record<string, string>, string][] = [
      [{ S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_FORCE_PATH_STYLE: '1' }, 'http://127.0.0.1:9000/clips'],
      [{ S3_ENDPOINT: 'https://r2.example.com' }, 'https://clips.r2.example.com'],
      [{ S3_REGION: 'eu-west-1' }, 'https://clips.s3.eu-west-1.amazonaws.com'],
      [{ PUBLIC_MEDIA_URL: 'https://cdn.example.org/media/' }, 'https://cdn.example.org/media'],
    ];
    for (const [env, publicUrl] of cases) {
      assert.equal(bucketFromEnv({ S3_BUCKET: 'clips', ...env }).publicUrl, publicUrl, JSON.stringify(env));
    }
    // An address of another kind fails as soon as the settings are read, not later when a client
    // tries to load the media.
    assert.throws(
      () => bucketFromEnv({ S3_BUCKET: 'clips', PUBLIC_MEDIA_URL: 'ftp://cdn.example.org' }),
      /PUBLIC_MEDIA_URL must start with http:\/\/ or https:\/\//,
    );
  });

  it('come from the public base URL, whatever Host a request names, in replies and pushes alike', async () => {
    // The base address has a path of its own, which must be kept in front of /media/ when
    // addresses are built.
    const s = await startServer({ settings: { publicBaseUrl: 'https://fans.example.org/stadiora' } });
    try {
      const poster = await newMember(s, 'Poster', { player_id: 'poster-phone' });
      const fan = await newMember(s, 'Follower', { player_id: 'fan-phone' });
      // Following makes the fan one of those notified of the new post; the list of pushes is
      // emptied afterwards so that it starts with that post.
      await s.api('follow', { sender_id: fan.id, receiver_id: poster.id }, fan.token);
      s.pushes.length = 0;
      await newPost(s, poster, 'Hosted');
      const feed = await withHost(s, 'get_post', { user_id: fan.id, start: 0 }, fan.token, '10.9.8.7:1234');
      const push = s.pushes.find((p) => p.playerIds.includes('fan-phone'))!;
      // In the push, data.id holds the whole topic and not a number, so its media addresses can be
      // checked like those of the feed.
      const topic = (push.msg.data as { id: Json }).id;
      for (const address of [feed.data[0].file, feed.data[0].thumbnail, topic.file, topic.profile_image]) {
        // with a bucket, its public address
        assert.ok(address.startsWith(ON_BUCKET ? s.mediaPrefix : 'https://fans.example.org/stadiora/media/'), address);
      }
    } finally {
      await s.close();
    }
  });

  it('come from the listening address when none is set', async () => {
    const s = await startServer();
    try {
      const m = await newMember(s, 'Local');
      const r = await withHost(s, 'view_notificaion', { user_id: m.id }, m.token, '10.9.8.7:1234');
      assert.equal(r.status, 'success');
      // The same foreign Host is sent here, and the picture's address must still begin with the
      // one the server listens on.
      const login = await withHost(s, 'user_details', { user_id: m.id, loggin_id: m.id }, m.token, '10.9.8.7:1234');
      assert.ok(login.data.profile_image.startsWith(s.mediaPrefix), login.data.profile_image);
    } finally {
      await s.close();
    }
  });
});

describe('texts cleaned when stored', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('drops control and direction-override characters from display names', async () => {
    // A mark is removed without leaving a space, so the first name closes up to Samevil. The last
    // one must come through unchanged, joiners inside the family emoji included.
    const cases: [string, string][] = [
      ['Sam\u202Eevil', 'Samevil'],
      ['\u2066Ann\u2069 Fan', 'Ann Fan'],
      ['Bob\u0000\u0007\n', 'Bob'],
      ['José 🇧🇷 👨‍👩‍👧', 'José 🇧🇷 👨‍👩‍👧'],
    ];
    for (const [typed, kept] of cases) assert.equal(cleanName(typed), kept, JSON.stringify(typed));
    const m = await newMember(s, 'Plain');
    const edited = await s.form('update_profile', { id: String(m.id), name: '\u202EX\u202C Y' }, m.token);
    assert.equal(edited.data.name, 'X Y');
    // The check for an empty name has to look at what remains after the marks are dropped, since
    // the typed text is two characters long.
    const blank = await s.form('update_profile', { id: String(m.id), name: '\u202E\u202C' }, m.token);
    assert.match(blank.message, /Field name must not be empty/);
  });

  it('cuts HTML descriptions to the allowed tags, keeping plain text as typed', async () => {
    // A script goes together with its content, while an allowed tag stays and loses just what is
    // refused: the click handler, the javascript: address, the data: picture source. Text without
    // tags keeps its & and < unescaped.
    const cases: [string, string][] = [
      ['<p onclick="steal()">Hi <script>alert(1)</script><b>there</b></p>', '<p>Hi <b>there</b></p>'],
      [
        '<a href="javascript:alert(1)">x</a><a href="https://club.example">y</a>',
        '<a>x</a><a href="https://club.example">y</a>',
      ],
      ['<img src="data:image/png;base64,xx" onerror="steal()"><iframe src="https://x"></iframe>', '<img />'],
      ['Tom & Jerry 2 < 3', 'Tom & Jerry 2 < 3'],
    ];
    for (const [typed, kept] of cases) assert.equal(cleanDescription(typed), kept, typed);
    const m = await newMember(s, 'Writer');
    // The same treatment has to happen on the way into storage, so a topic is posted and its
    // returned description compared.
    const r = await s.form(
      'post',
      {
        video: { data: MP4, name: 'name.mp4', type: 'video/mp4' },
        user_id: String(m.id),
        title: 'Scripted',
        des: '<p>Goal<script>fetch("//x")</script></p>',
        hashtags: '',
        timestamp: '1',
      },
      m.token,
    );
    assert.equal(r.data.des, '<p>Goal</p>');
  });
});

describe('a sign-up whose code cannot be mailed', () => {
  it('is undone, so the same sign-up can simply be sent again', async () => {
    const s = await startServer();
    try {
      const outbox = path.join(s.dataDir, 'outbox');
      // With a plain file where the folder was, nothing can be written beneath that path, so
      // sending fails without any change to the server itself.
      fs.rmSync(outbox, { recursive: true });
      fs.writeFileSync(outbox, 'not a folder'); // every mail now fails
      const form = {
        profile_image: { data: PNG, name: 'name.png', type: 'image/jpg' },
        email: 'late@example.com',
        name: 'Late',
        player_id: '',
        app_type: 'android',
        password: 'pw-longer',
      };
      const failed = await s.form('signup', form);
      assert.deepEqual([failed.status, failed.message], ['fail', MAIL_FAILED]);
      // The form carries a picture, so an undone sign-up must leave no avatar behind either.
      assert.deepEqual(await s.stored('avatars'), [], 'its picture went too');
      fs.rmSync(outbox);
      fs.mkdirSync(outbox);
      // The very same form is sent again. A leftover account would already hold this address, so
      // success shows that the first attempt was removed.
      assert.equal((await s.form('signup', form)).status, 'success');
      // Entering the mailed code shows that the second attempt gives a usable account, not just a
      // friendly answer.
      assert.equal((await s.api('verify_ac', { email: form.email, otp: s.codeFor(form.email) })).status, 'success');
    } finally {
      // Closing in finally keeps a failed assertion from leaving a listening server that would
      // hold the test process open.
      await s.close();
    }
  });
});
