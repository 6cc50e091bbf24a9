// Calls that arrive at once, as several phones or a script send them: a one-time code is judged at most
// its five tries however many guesses come together, and a deletion racing other calls on the same
// thing leaves one success and plain refusals, never a server error.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Json, type Member, PNG, type TestServer, newMember, newPost, startServer } from './helpers.js';

/**
 * Compared as the start of a message, so any text the server adds after it doesn't matter. Replies
 * refused for another reason are not counted as judged guesses.
 */
const WRONG = 'The code is not correct';

describe('calls at once', () => {
  let s: TestServer;
  let author: Member;
  let fan: Member;
  before(async () => {
    s = await startServer();
    author = await newMember(s, 'Rae Racer');
    fan = await newMember(s, 'Fin Fan');
  });
  after(() => s.close());

  /** A call's HTTP status and body. */
  async function call(name: string, body: Json, token?: string): Promise<{ status: number; body: Json }> {
    // Uses fetch directly because the tests need the HTTP status number. In the result, status is
    // that number, while body.status is the API's own word such as 'success'. A reply that is not
    // JSON makes res.json() reject, which fails the test as well.
    const res = await fetch(`${s.base}/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  }
  // For set-up steps: stops the test with the server's own message when a step fails, and
  // otherwise hands the reply back so its data can be read.
  const ok = (r: Json) => {
    assert.equal(r.status, 'success', r.message);
    return r;
  };
  // Adds i + 1 to the code and wraps at a million, so for i from 0 to 29 the result is never the
  // code itself and no two guesses are equal. Code 999990 with i = 14 gives 1000005, which wraps
  // to 5 and is padded to "000005".
  const wrongCode = (code: string, i: number) => String((Number(code) + i + 1) % 1_000_000).padStart(6, '0');

  // One row for each endpoint that takes a code. ready makes a new member with a code waiting, so
  // no row uses up another's tries, and body shapes the call for that endpoint.
  const codeChecks: {
    endpoint: string;
    ready: () => Promise<{ email: string }>;
    body: (email: string, otp: string) => Json;
  }[] = [
    {
      endpoint: 'check_otp',
      ready: async () => {
        const m = await newMember(s, 'Cody Check');
        ok(await s.form('forgotpassword', { email: m.email }));
        return m;
      },
      body: (email, otp) => ({ email, otp }),
    },
    {
      endpoint: 'reset_password',
      ready: async () => {
        const m = await newMember(s, 'Rita Reset');
        ok(await s.form('forgotpassword', { email: m.email }));
        return m;
      },
      body: (email, otp) => ({ email, otp, password: 'a new password' }),
    },
    {
      endpoint: 'verify_ac',
      ready: async () => {
        // The sign-up is sent here and left unconfirmed, so its code is still waiting when the
        // guesses arrive. The time in the address keeps it apart from earlier sign-ups.
        const email = `vera${Date.now()}@example.com`;
        ok(
          await s.form('signup', {
            profile_image: { data: PNG, name: 'name.png', type: 'image/jpg' },
            email,
            name: 'Vera Verify',
            player_id: '',
            app_type: 'android',
            password: 'secret pw',
          }),
        );
        return { email };
      },
      body: (email, otp) => ({ email, otp }),
    },
  ];

  for (const { endpoint, ready, body } of codeChecks) {
    it(`${endpoint}: 30 wrong guesses and the right code sent at once judge at most five wrong ones`, async () => {
      const { email } = await ready();
      const code = s.codeFor(email);
      const guesses = Array.from({ length: 30 }, (_, i) => wrongCode(code, i));
      // The right code goes in at index 7, behind seven wrong guesses, which makes 31 calls. Taken
      // strictly in order, the five tries would be spent before it; the server may take them in
      // another order, so the checks below allow either outcome.
      guesses.splice(7, 0, code);
      // All the calls are started before any is awaited. Awaiting them one by one would test the
      // limit but not the race.
      const replies = await Promise.all(guesses.map((otp) => call(endpoint, body(email, otp))));
      // Comparing the filtered list with an empty one, rather than its length with 0, prints the
      // failing replies when the check fails.
      assert.deepEqual(
        replies.filter((r) => r.status >= 500),
        [],
      );
      const judgedWrong = replies.filter((r) => String(r.body.message).startsWith(WRONG)).length;
      const accepted = replies.filter((r) => r.body.status === 'success').length;
      // An upper bound and not an exact count: if the right code is accepted after two wrong
      // guesses, fewer than five need be judged wrong.
      assert.ok(judgedWrong <= 5, `${judgedWrong} wrong guesses were judged`);
      assert.ok(accepted <= 1, `${accepted} successes`);
      // With fewer than five judged, the code may already have been used by the accepted call, so
      // one more try would say nothing about the limit.
      if (judgedWrong === 5) {
        // the tries are spent: not even the right code gets in now
        assert.notEqual((await call(endpoint, body(email, code))).body.status, 'success');
      }
    });
  }

  /** Every reply is one of these texts, and none is a server error. */
  function onlyThese(replies: { status: number; body: Json }[], texts: string[]): Map<string, number> {
    // Counts the replies by message. A text that never came has no entry, so get() gives undefined
    // for it and not 0.
    const seen = new Map<string, number>();
    for (const r of replies) {
      assert.ok(r.status < 500, `HTTP ${r.status}: ${r.body.message}`);
      assert.ok(texts.includes(r.body.message), `unexpected reply: ${r.body.message}`);
      seen.set(r.body.message, (seen.get(r.body.message) ?? 0) + 1);
    }
    return seen;
  }

  it('eight deletions of one topic, comment, reply or account at once: one deletes it, the others are refused', async () => {
    // Each row's make creates a new target and returns the body of the call that deletes it. done
    // is the winner's message, gone holds the refusals the losers may get, and as names the caller
    // when it is not the author.
    const kinds: { kind: string; make: () => Promise<Json>; done: string; gone: string[]; as?: () => Member }[] = [
      {
        kind: 'topic',
        make: async () => ({ user_id: author.id, post_id: (await newPost(s, author, 'Twice deleted')).id }),
        done: 'Video deleted',
        gone: ['No post with this post_id'],
      },
      {
        kind: 'comment',
        make: async () => {
          const t = await newPost(s, author, 'Its comment goes');
          const c = ok(
            await s.api(
              'post_comment',
              { user_id: author.id, post_id: t.id, comment: 'Mine', type: 'comment' },
              author.token,
            ),
          );
          return { user_id: author.id, comment_id: c.data.id };
        },
        done: 'Comment deleted',
        gone: ['No comment with this comment_id'],
      },
      {
        kind: 'reply',
        make: async () => {
          const t = await newPost(s, author, 'Its reply goes');
          const c = ok(
            await s.api(
              'post_comment',
              { user_id: author.id, post_id: t.id, comment: 'Mine', type: 'comment' },
              author.token,
            ),
          );
          const r = ok(
            await s.api(
              'reply',
              { user_id: author.id, post_id: t.id, comment_id: c.data.id, reply: 'Me too' },
              author.token,
            ),
          );
          return { user_id: author.id, reply_id: r.data.id };
        },
        done: 'Reply deleted',
        gone: ['No reply with this reply_id'],
      },
      {
        kind: 'account',
        // Sets leaver as a side effect, so make has to finish before the row's as is called.
        make: async () => {
          leaver = await newMember(s, 'Lou Leaver');
          return { user_id: leaver.id, password: 'secret pw' };
        },
        done: 'Account deleted',
        // a call that comes after the deletion finds its token gone with the account
        gone: ['No member with this user_id', 'Unauthorized: the access token is not valid (signed out?)'],
        // A function, not a value: leaver is declared below this array, so reading it while the
        // array is being built would throw.
        as: () => leaver,
      },
    ];
    let leaver: Member = author;
    const endpoints: Record<string, string> = {
      topic: 'delete_post',
      comment: 'delete_comment',
      reply: 'delete_reply',
      account: 'delete_account',
    };
    for (const { kind, make, done, gone, as } of kinds) {
      const target = await make();
      // Read only after make has finished, because the account row signs in as the member that
      // make has just created.
      const token = (as?.() ?? author).token;
      const replies = await Promise.all(Array.from({ length: 8 }, () => call(endpoints[kind], target, token)));
      // Exactly one of the eight may report the deletion. onlyThese has already checked that the
      // other replies are among the refusals listed for this kind.
      assert.equal(onlyThese(replies, [done, ...gone]).get(done), 1, `${kind}: one success`);
    }
  });

  it('replies and likes racing the deletion of their comment or topic get the refusal, never a server error', async () => {
    const t = await newPost(s, author, 'Going soon');
    const c = ok(
      await s.api(
        'post_comment',
        { user_id: author.id, post_id: t.id, comment: 'Going too', type: 'comment' },
        author.token,
      ),
    ).data.id;
    // Twenty calls, ten replies and ten likes or unlikes in turn (even i likes, odd i unlikes).
    // They are sent as soon as this array is built, just ahead of the deletion below.
    const racers = Array.from({ length: 10 }, (_, i) => [
      call('reply', { user_id: fan.id, post_id: t.id, comment_id: c, reply: `Reply ${i}` }, fan.token),
      call('like_comment', { user_id: fan.id, comment_id: c, type: i % 2 ? 'unlike' : 'like' }, fan.token),
    ]).flat();
    const [deleted, ...replies] = await Promise.all([
      call('delete_comment', { user_id: author.id, comment_id: c }, author.token),
      ...racers,
    ]);
    assert.equal(deleted.body.message, 'Comment deleted');
    // Which calls get in before the deletion differs from run to run, so any mix of these texts
    // passes. A refused reply and a refused like have different wording, hence two refusals.
    onlyThese(replies, [
      'Reply posted',
      'No comment with this comment_id on this post',
      'Liked',
      'Unliked',
      'No comment with this comment_id',
    ]);

    // Deleting the comment left its topic in place, so the same topic serves for the second race.
    const onTopic = Array.from({ length: 10 }, (_, i) => [
      call('post_comment', { user_id: fan.id, post_id: t.id, comment: `Comment ${i}`, type: 'comment' }, fan.token),
      call('like_post', { user_id: fan.id, post_id: t.id, type: i % 2 ? 'unlike' : 'like' }, fan.token),
    ]).flat();
    const [topicGone, ...others] = await Promise.all([
      call('delete_post', { user_id: author.id, post_id: t.id }, author.token),
      ...onTopic,
    ]);
    assert.equal(topicGone.body.message, 'Video deleted');
    onlyThese(others, ['Comment posted', 'Liked', 'Unliked', 'No post with this post_id']);
  });
});
