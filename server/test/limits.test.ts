// Bounds on what one address, client or member may ask for, tested at their edges.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_LIMITS, type LimitSettings } from '../src/limits.js';
import { type Json, PNG, type TestServer, newMember, newPost, startServer } from './helpers.js';

const MINUTE = 60_000;
/**
 * Each bound set through `w` has a ten-minute window, which is why tests step the clock by `10 *
 * MINUTE` to open it again.
 */
const w = (max: number) => ({ max, windowMs: 10 * MINUTE });

/**
 * `limits` replaces single entries of the defaults, leaving the rest in force. `extra` goes in
 * beside `limits`, for settings such as `codesPerHour` or `trustProxy`. The server is closed even
 * when `run` throws.
 */
async function withServer(limits: Partial<LimitSettings>, run: (s: TestServer) => Promise<void>, extra = {}) {
  const s = await startServer({ settings: { limits: { ...DEFAULT_LIMITS, ...limits }, ...extra } });
  try {
    await run(s);
  } finally {
    await s.close();
  }
}

/** The raw answer, with its HTTP status and Retry-After; `from` is the client behind a trusted proxy. */
async function send(s: TestServer, name: string, body: Json, token?: string, from?: string) {
  // Calls `fetch` directly because the bounds show in the HTTP status and a header, which a parsed
  // body alone would not give.
  const res = await fetch(`${s.base}/api/${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(from ? { 'X-Forwarded-For': from } : {}),
    },
    body: JSON.stringify(body),
  });
  return { code: res.status, retryAfter: res.headers.get('retry-after'), json: (await res.json()) as Json };
}

/**
 * The one shape for a refusal: HTTP 429, a `fail` body whose words name the bound that was hit,
 * and a wait. `words` matters, since several bounds can apply to one request and the status
 * doesn't tell them apart.
 */
const assertTooMany = (r: Awaited<ReturnType<typeof send>>, words: RegExp, what: string) => {
  assert.equal(r.code, 429, `${what}: ${JSON.stringify(r.json)}`);
  assert.equal(r.json.status, 'fail');
  assert.match(r.json.message, words, what);
  // A missing header also fails here, as `Number(null)` is 0.
  assert.ok(Number(r.retryAfter) > 0, `${what}: Retry-After ${r.retryAfter}`);
};

describe('limits', () => {
  it('stops guessing one address: after the bound even the right password waits for the window', async () => {
    await withServer({ loginPerAccountClient: w(3) }, async (s) => {
      const m = await newMember(s, 'Guessed');
      const login = (password: string) => send(s, 'login', { email: m.email, player_id: '', password });
      // a right password ends a run of wrong ones
      for (let i = 0; i < 2; i++) assert.equal((await login('wrong')).json.message, 'Invalid password');
      assert.equal((await login('secret pw')).json.message, 'Successfully loggin');
      for (let i = 0; i < 3; i++) assert.equal((await login('wrong')).json.message, 'Invalid password');
      assertTooMany(
        await login('secret pw'),
        /Too many wrong passwords for this address; please try again in 10 minutes/,
        'right one after the bound',
      );
      // other members sign in as ever
      const other = await newMember(s, 'Bystander');
      // Same client address, different account: the bound is on the pair, so one member's wrong
      // tries don't shut out others on the network.
      assert.equal(
        (await send(s, 'login', { email: other.email, player_id: '', password: 'secret pw' })).json.message,
        'Successfully loggin',
      );
      // Exactly one window later, the edge at which the next try must be let through.
      s.clock.now += 10 * MINUTE;
      assert.equal((await login('secret pw')).json.message, 'Successfully loggin');
    });
  });

  it('counts tries sent all at once before hashing any of them', async () => {
    await withServer({ loginPerAccountClient: w(5) }, async (s) => {
      const m = await newMember(s, 'Flooded');
      // All 40 requests are started before any answer is awaited. If a try were counted only after
      // its password was hashed, many could pass while the count still stood at zero.
      const all = await Promise.all(
        Array.from({ length: 40 }, () => send(s, 'login', { email: m.email, player_id: '', password: 'wrong' })),
      );
      // The figures are exact: 5 are hashed and answered, and the other 35 of the 40 are refused.
      assert.equal(all.filter((r) => r.json.message === 'Invalid password').length, 5);
      assert.equal(all.filter((r) => r.code === 429).length, 35);
    });
  });

  it('hashes only a few passwords at once and refuses at once past the waiting line', async () => {
    // One hash runs and two wait. The account's bound is raised to 1000 so that a 429 here can
    // only mean the waiting line was full.
    await withServer({ hashConcurrency: 1, hashQueue: 2, loginPerAccountClient: w(1000) }, async (s) => {
      const m = await newMember(s, 'Busy');
      const all = await Promise.all(
        Array.from({ length: 12 }, () => send(s, 'login', { email: m.email, player_id: '', password: 'wrong' })),
      );
      const busy = all.filter((r) => r.code === 429);
      // With 12 arriving together, 1 runs and 2 wait, leaving 9 refused. Asking for 8 leaves room
      // for one hash to finish while requests are still coming in.
      assert.ok(busy.length >= 8, `${busy.length} refused while busy`);
      assert.match(busy[0].json.message, /busy/);
      // Each request is either refused or properly answered; none may fail in some other way under
      // the load.
      assert.ok(all.every((r) => r.code === 429 || r.json.message === 'Invalid password'));
    });
  });

  it('bounds one-time codes per address by the day as well as by the hour', async () => {
    await withServer(
      {},
      async (s) => {
        const m = await newMember(s, 'Forgetful');
        const ask = () => send(s, 'forgotpassword', { email: m.email });
        // Uses up the 3 codes of the hour, so the fourth request meets the hourly bound while the
        // day still has 2 left.
        for (let i = 0; i < 3; i++) assert.equal((await ask()).json.status, 'success');
        assertTooMany(await ask(), /try again in an hour/, 'fourth in the hour');
        s.clock.now += 60 * MINUTE;
        // A new hour allows 3 again, but these two bring the day to 5. The next request is then
        // refused by the day's bound, with only 2 of the hour's 3 used.
        for (let i = 0; i < 2; i++) assert.equal((await ask()).json.status, 'success');
        assertTooMany(await ask(), /today; please try again tomorrow/, 'sixth in the day');
        // Together with the hour above this makes 24 hours since the first codes, when the day's
        // bound must open.
        s.clock.now += 23 * 60 * MINUTE;
        assert.equal((await ask()).json.status, 'success');
      },
      { codesPerHour: 3, codesPerDay: 5 },
    );
  });

  it('bounds sign-ups and help messages per client address; a malformed request does not count', async () => {
    // Sign-ins are given plenty of room so that they can't be what refuses a request in this test.
    const client = { signupPerClient: w(2), contactPerClient: w(2), loginPerClient: w(1000) };
    await withServer(client, async (s) => {
      const signup = (email: string) =>
        s.form('signup', {
          profile_image: { data: PNG, name: 'name.png', type: 'image/jpg' },
          email,
          name: 'New',
          player_id: '',
          app_type: 'android',
          password: 'pw-longer',
        });
      // Comes first on purpose: had it counted, the second good sign-up below would already be the
      // third and be refused.
      assert.equal((await s.form('signup', { email: 'not an address', name: 'x', password: 'p' })).status, 'fail');
      assert.equal((await signup('one@example.com')).status, 'success');
      assert.equal((await signup('two@example.com')).status, 'success');
      // `s.form` returns only the parsed answer, so the refusal is known by its words and not by
      // its status.
      const third = await signup('three@example.com');
      assert.match(third.message, /Too many accounts were made from this network/);

      // `newMember` has to sign up from the same address, and the two sign-ups allowed are spent,
      // so the window must pass first.
      s.clock.now += 10 * MINUTE;
      const m = await newMember(s, 'Helpful');
      const contact = () => send(s, 'contact', { name: 'A', email: 'a@example.com', message: 'hi' }, m.token);
      assert.equal((await contact()).json.status, 'success');
      assert.equal((await contact()).json.status, 'success');
      assertTooMany(await contact(), /Too many messages were sent from this network/, 'third message');
    });
  });

  it('counts the clients behind a trusted proxy by their forwarded address', async () => {
    // With a bound of 1, a client's second try is refused at once, which shows whose count a
    // request went to.
    const limits = { ...DEFAULT_LIMITS, loginPerClient: w(1) };
    const s = await startServer({ settings: { limits, trustProxy: '127.0.0.1' } });
    try {
      // The requests all reach the server from the local machine; only the forwarded header tells
      // the clients apart.
      const login = (from: string) =>
        fetch(`${s.base}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
          body: JSON.stringify({ email: 'nobody@example.com', player_id: '', password: 'x' }),
        });
      // An unknown account is answered with HTTP 200 and the failure in the body, so the status
      // here tells just whether the bound let the request through.
      assert.equal((await login('203.0.113.7')).status, 200);
      // Counting by the proxy's own address would refuse this request, the second to come through
      // it.
      assert.equal((await login('198.51.100.2')).status, 200, 'another client behind the same proxy');
      assert.equal((await login('203.0.113.7')).status, 429);
    } finally {
      await s.close();
    }
  });

  it('bounds comments and views per member, leaving other members alone', async () => {
    await withServer({ commentsPerMember: w(3), viewsPerMember: w(3) }, async (s) => {
      const a = await newMember(s, 'Chatty');
      const b = await newMember(s, 'Quiet');
      const post = await newPost(s, a, 'Match');
      // Takes the member as a parameter so that both can act on the same topic from the same
      // client address; only the member differs between the counts.
      const comment = (m: typeof a) =>
        send(
          s,
          'post_comment',
          { user_id: m.id, post_id: post.id, comment: 'c', timestamp: 1, type: 'comment' },
          m.token,
        );
      const view = (m: typeof a) => send(s, 'view_post', { user_id: m.id, post_id: post.id }, m.token);
      for (let i = 0; i < 3; i++) assert.equal((await comment(a)).json.status, 'success');
      assertTooMany(await comment(a), /commenting too fast/, 'fourth comment');
      // Reading the topic fetches the id of a comment to reply to, and still works for a member
      // who may not comment for now.
      const c = (await send(s, 'postdetail', { user_id: a.id, post_id: post.id }, a.token)).json.data.comment[0];
      // No reply has been sent yet, so a separate count for replies would let this one through.
      // The refusal shows it draws on the three comments already spent.
      assertTooMany(
        await send(
          s,
          'reply',
          { user_id: a.id, post_id: post.id, comment_id: c.id, reply: 'r', timestamp: 1 },
          a.token,
        ),
        /commenting too fast/,
        'a reply counts as a comment',
      );
      assert.equal((await comment(b)).json.status, 'success');

      for (let i = 0; i < 3; i++) assert.equal((await view(a)).json.status, 'success');
      assertTooMany(await view(a), /Too many videos were opened/, 'fourth view');
      assert.equal((await view(b)).json.status, 'success');
      const detail = await send(s, 'postdetail', { user_id: a.id, post_id: post.id }, a.token);
      // Three views by one member and one by the other make 4; a counted refusal would make 5.
      // Reading the topic through `postdetail`, done twice here, adds none.
      assert.equal(detail.json.data.view, 4, 'the refused view was not counted');
    });
  });

  it('counts a burst sent all at once as it arrives: sign-ins, sign-ups and help messages', async () => {
    // Sign-up forms carry a picture, so the bound on anonymous uploads is set to 16, the size of
    // the burst, to keep it from refusing them before the sign-up bound does.
    const limits = {
      loginPerClient: w(5),
      signupPerClient: w(5),
      contactPerClient: w(5),
      anonymousUploadsPerClient: 16,
    };
    await withServer(limits, async (s) => {
      const m = await newMember(s, 'Helper');
      const mails = () => fs.readdirSync(path.join(s.dataDir, 'outbox')).length;
      // Taken after the member is made, so the mail from that sign-up isn't part of the difference
      // checked at the end.
      const before = mails();
      // the app sends these as forms, whose bodies take a while to read; the member's own sign-up and
      // sign-in took one of each
      const cases: [string, number, (i: number) => Promise<Json>][] = [
        ['login', 4, () => s.form('login', { email: m.email, player_id: '', password: 'wrong' })],
        [
          'signup',
          4,
          (i) =>
            s.form('signup', {
              profile_image: { data: PNG, name: 'name.png', type: 'image/jpg' },
              email: `burst${i}@example.com`,
              name: `Burst ${i}`,
              player_id: '',
              app_type: 'android',
              password: 'pw-longer',
            }),
        ],
        ['contact', 5, () => s.form('contact', { name: 'A', email: 'a@example.com', message: 'hi' }, m.token)],
      ];
      for (const [name, bound, call] of cases) {
        // The index gives each sign-up its own email address, so none is turned down because the
        // address is taken.
        const all = await Promise.all(Array.from({ length: 16 }, (_, i) => call(i)));
        // Anything that doesn't start with "Too many" counts as let through, so a wrong password
        // passes here: it was checked, not refused by a bound.
        const through = all.filter((r) => !/^Too many/.test(r.message));
        assert.equal(through.length, bound, `${name}: ${through.length} of 16 answered`);
      }
      // a code mail for each account made, and the help messages
      assert.equal(mails() - before, 9);
    });
  });

  it("refuses a stranger's wrong passwords while the member's own device signs in; bounds the account across clients", async () => {
    // Two bounds on wrong passwords work together: 3 for an account from one client, and 7 for the
    // account from all clients.
    const limits = { loginPerAccountClient: w(3), loginPerAccount: w(7) };
    await withServer(
      limits,
      async (s) => {
        const m = await newMember(s, 'Targeted');
        const login = (from: string, password = 'wrong') =>
          send(s, 'login', { email: m.email, player_id: '', password }, undefined, from);
        // the member's phone has signed in before
        assert.equal((await login('198.51.100.1', 'secret pw')).json.message, 'Successfully loggin');
        const attacker = [];
        for (let i = 0; i < 5; i++) attacker.push((await login('203.0.113.9')).code);
        // Three tries are answered as wrong passwords with HTTP 200; the fourth and fifth exceed
        // the bound of 3 for this client.
        assert.deepEqual(attacker, [200, 200, 200, 429, 429]);
        assertTooMany(await login('203.0.113.9', 'secret pw'), /wrong passwords/, "the attacker's own right guess");
        assert.equal((await login('198.51.100.1', 'secret pw')).json.message, 'Successfully loggin', 'own device');
        // more attackers: past the account's bound a new client is refused, the known device still gets in
        for (let i = 0; i < 3; i++) await login('203.0.113.10');
        assertTooMany(await login('203.0.113.11', 'secret pw'), /wrong passwords/, 'a new client past the bound');
        // The account's bound is spent by now, yet it doesn't hold for a client that has signed in
        // to the account before.
        assert.equal((await login('198.51.100.1', 'secret pw')).json.message, 'Successfully loggin', 'still in');
      },
      { trustProxy: '127.0.0.1' },
    );
  });

  it("bounds code requests per client: a stranger cannot spend the owner's codes", async () => {
    await withServer(
      { codesPerClient: w(5) },
      async (s) => {
        const owner = await newMember(s, 'Owner');
        // `from` decides which client is asking, so the same email address can be requested by a
        // stranger and by its owner.
        const ask = (email: string, from: string) => send(s, 'forgotpassword', { email }, undefined, from);
        for (let i = 0; i < 2; i++) assert.equal((await ask(owner.email, '203.0.113.5')).json.status, 'success');
        assertTooMany(await ask(owner.email, '203.0.113.5'), /this address/, "the stranger's third");
        // The stranger has spent the 2 codes of the hour for this address, yet the owner still
        // gets one: the hourly count belongs to the address and client together.
        assert.equal((await ask(owner.email, '198.51.100.7')).json.status, 'success', "the owner's own");
        // one client asking for many addresses (its refused requests counted too)
        const others = [];
        for (let i = 0; i < 3; i++) others.push(await newMember(s, `Other ${i}`));
        for (const o of others.slice(0, 2)) assert.equal((await ask(o.email, '203.0.113.5')).json.status, 'success');
        // The client stands at 5: two codes for the owner, the refused third, and two for other
        // members. This address had no code yet, so only the client's own bound can refuse it.
        assertTooMany(await ask(others[2].email, '203.0.113.5'), /from this network/, 'the sixth code of a client');
      },
      { trustProxy: '127.0.0.1', codesPerHour: 2 },
    );
  });

  it('bounds realtime token exchanges and refreshes per member and per client address', async () => {
    await withServer({ tokenExchangesPerClient: w(8), tokenExchangesPerMember: w(3) }, async (s) => {
      // This endpoint and the refresh below answer in the form the realtime client library
      // expects, with errors under `error.message`, so `send` and `assertTooMany` don't fit them.
      const exchange = (token: unknown) =>
        fetch(`${s.base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, returnSecureToken: true }),
        });
      const refresh = (token: string) =>
        fetch(`${s.base}/securetoken.googleapis.com/v1/token?key=k`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(),
        });
      const refused = async (res: Response, what: string) => {
        const body = (await res.json()) as Json;
        assert.equal(res.status, 429, `${what}: ${JSON.stringify(body)}`);
        assert.match(body.error.message, /^TOO_MANY_ATTEMPTS_TRY_LATER/, what);
        assert.ok(Number(res.headers.get('retry-after')) > 0, what);
      };
      // each sign-in exchanges its custom token once: one of the member's three and of the client's eight
      const ann = await newMember(s, 'Ann Exchange');
      const bob = await newMember(s, 'Bob Exchange');
      let refreshToken = '';
      // With the exchange made at sign-in, these two bring the member to the bound of 3. The
      // refresh token is kept now because no further exchange will be answered.
      for (let i = 0; i < 2; i++) {
        const res = await exchange(ann.customToken);
        assert.equal(res.status, 200);
        refreshToken = ((await res.json()) as Json).refreshToken;
      }
      await refused(await exchange(ann.customToken), "the member's fourth exchange");
      // A valid refresh token is refused as well, so refreshing and exchanging share the member's
      // one count.
      await refused(await refresh(refreshToken), "the member's refresh past the bound");
      // tokens that are no good count for the client too
      for (let i = 0; i < 2; i++) assert.equal((await exchange('not a token')).status, 400);
      // The client has reached 8: two sign-ins, two exchanges, two refused requests and two bad
      // tokens. This member has used only one of their three, so the refusal comes from the
      // client's bound.
      await refused(await exchange(bob.customToken), "another member's exchange past the client's bound");
    });
  });
});
