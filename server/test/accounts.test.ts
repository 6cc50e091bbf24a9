/*
 * Runs sign-up, sign-in, mailed codes and password changes against a running test server and
 * checks the exact status and message of the answers. Each suite starts one server that its tests
 * share, so the tests keep apart by using their own addresses or a fresh member. Codes are read
 * back from the mail with codeFor, then spent through verify_ac or reset_password. Expiry and
 * hourly limits are reached by moving the server's clock instead of waiting. The first suite also
 * captures the server's log, which two of its tests read.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { hashPassword } from '../src/auth/secrets.js';
import { openDatabase } from '../src/store/db.js';
import { setPassword } from '../src/store/members.js';
import { type Json, PNG, type TestServer, newMember, startServer } from './helpers.js';

/**
 * The declared type is image/jpg although the bytes are a PNG. The sign-up test expects a .png
 * address served as image/png, so the declared type does not decide how the picture is stored.
 */
const picture = { data: PNG, name: 'name.png', type: 'image/jpg' };

describe('accounts', () => {
  let s: TestServer;
  // Filled by the logger of this suite's server across all its tests. One test joins everything
  // collected so far; another empties it first, to see just its own requests.
  const logLines: string[] = [];
  before(async () => {
    const stream = new Writable({
      // The callback must run for each chunk: a Writable holds back the next write until then, and
      // later log lines would never reach logLines.
      write(chunk, _enc, cb) {
        logLines.push(String(chunk));
        cb();
      },
    });
    s = await startServer({ logger: { level: 'info', stream } });
  });
  after(() => s.close());

  it('a repeated sign-up of an unconfirmed address changes nothing and mails a code for choosing the password', async () => {
    const email = 'taken.early@example.com';
    // Both sign-ups send the same form except for name and password, so whatever changes in the
    // account can only come from those two.
    const form = (name: string, password: string) => ({
      profile_image: picture,
      email,
      name,
      player_id: '',
      app_type: 'android',
      password,
    });
    // someone signs up first with an address that is not theirs, with a password of theirs
    const first = await s.form('signup', form('Squatter', 'theirs-pass'));
    assert.equal(first.status, 'success');
    // the owner, back later, signs up again
    const again = await s.form('signup', form('Owner', 'mine-pass'));
    // The answer looks like a success, but code_for says the mailed code is for choosing a
    // password, and no token is handed out. Whoever repeats a sign-up gets no session until the
    // code from the mailbox is used.
    assert.deepEqual([again.status, again.code_for, again.api_token], ['success', 'password', undefined]);
    assert.equal(again.data.name, 'Squatter', 'nothing of the account changed');
    // The password of the repeated sign-up was not stored either; the account still holds the
    // first one at this point.
    assert.equal((await s.form('login', { email, player_id: '', password: 'mine-pass' })).message, 'Invalid password');
    // the mailed code lets the owner choose the password, which confirms the account
    const code = s.codeFor(email);
    const reset = await s.api('reset_password', { email, password: 'mine-pass', otp: code });
    assert.equal(reset.status, 'success');
    // After the reset the first password must be dead, or the person who signed up first could
    // still get in to an account the owner has confirmed.
    assert.equal(
      (await s.form('login', { email, player_id: '', password: 'theirs-pass' })).message,
      'Invalid password',
    );
    assert.equal(
      (await s.form('login', { email, player_id: '', password: 'mine-pass' })).message,
      'Successfully loggin',
    );
    // the first sign-up's token went with the reset
    assert.equal((await s.api('view_notificaion', { user_id: first.data.id }, first.api_token)).status, 'fail');
    // and now the address is taken
    assert.equal((await s.form('signup', form('Owner', 'mine-pass'))).message, 'Email already Exists');
  });

  it('signs up, confirms the address with the mailed code and signs in', async () => {
    // Mixed case on purpose: the answer must give the address back as typed, while a later sign-up
    // with other capitals must count as the same address.
    const email = 'Kim.Fan@example.com';
    const up = await s.form('signup', {
      profile_image: picture,
      email,
      name: 'Kim',
      player_id: 'dev-1',
      app_type: 'ios',
      password: 'pa ss word',
    });
    assert.equal(up.status, 'success');
    assert.equal(up.otp, undefined, 'the code goes by mail only');
    assert.equal(typeof up.api_token, 'string');
    assert.equal(up.data.email, email);
    // The stored name is 24 hex digits plus the extension, so nothing of the uploaded name.png is
    // kept.
    assert.match(up.data.profile_image, new RegExp(`^${s.mediaPrefix}avatars/[0-9a-f]{24}\\.png$`));
    const shown = await fetch(up.data.profile_image);
    assert.deepEqual([shown.status, shown.headers.get('content-type')], [200, 'image/png'], 'the picture loads');
    // None of these values were in the form; they are the defaults of a fresh account. Text left
    // out differs by field: age is an empty string, while bio and header_image are null.
    assert.deepEqual(
      {
        privacy: up.data.privacy,
        notify: [up.data.notification, up.data.posted_notify, up.data.follow_notify, up.data.liked_notify],
        signup_type: up.data.signup_type,
        age: up.data.age,
        header_image: up.data.header_image,
        bio: up.data.bio,
      },
      {
        privacy: 'public',
        notify: ['on', 'on', 'on', 'on'],
        signup_type: 'email',
        age: '',
        header_image: null,
        bio: null,
      },
    );
    const pic = await fetch(up.data.profile_image);
    assert.deepEqual(Buffer.from(await pic.arrayBuffer()), PNG);

    // The password is right here, so the refusal comes from the missing confirmation and has its
    // own message, apart from 'Invalid password'.
    assert.equal(
      (await s.form('login', { email, player_id: '', password: 'pa ss word' })).message,
      'account is not verify',
    );
    // an unconfirmed account's token opens nothing
    assert.equal((await s.api('view_notificaion', { user_id: up.data.id }, up.api_token)).status, 'fail');

    const code = s.codeFor(email);
    // The guess has to be wrong for certain: it is 000000, unless that happens to be the mailed
    // code, in which case it is 111111. The real code still works afterwards, so one miss does not
    // use it up.
    assert.equal((await s.api('verify_ac', { email, otp: '000000' === code ? '111111' : '000000' })).status, 'fail');
    const ok = await s.api('verify_ac', { email, otp: code });
    assert.deepEqual([ok.status, ok.message], ['success', 'Successfully verify account']);
    assert.equal((await s.api('verify_ac', { email, otp: code })).status, 'fail', 'a code works once');
    // a confirmed address is taken
    assert.equal(
      (
        await s.form('signup', {
          profile_image: picture,
          email: 'kim.fan@EXAMPLE.com',
          name: 'K2',
          player_id: '',
          app_type: 'ios',
          password: 'x-password',
        })
      ).message,
      'Email already Exists',
    );

    assert.equal(
      (await s.form('login', { email: 'nobody@example.com', player_id: '', password: 'pa ss word' })).message,
      'Invalid email',
    );
    // The only difference is a blank at the end. Passwords are compared exactly as typed, without
    // trimming.
    assert.equal(
      (await s.form('login', { email, player_id: '', password: 'pa ss word ' })).message,
      'Invalid password',
    );
    const login = await s.form('login', { email, player_id: 'dev-2', password: 'pa ss word' });
    assert.equal(login.message, 'Successfully loggin');
    assert.equal(login.data.id, up.data.id);
    assert.ok(login.api_token.length >= 22);
    // Signing in issues a token of its own; it does not hand back the one from sign-up.
    assert.notEqual(login.api_token, up.api_token);

    // the token works until logout revokes it
    assert.equal(
      (await s.api('view_notificaion', { user_id: String(login.data.id) }, login.api_token)).status,
      'success',
    );
    assert.equal((await s.api('logout', { id: login.data.id }, login.api_token)).status, 'success');
    // The same call with the same token succeeded just before logout, so the refusal can only come
    // from the revoked token.
    const after = await s.api('view_notificaion', { user_id: login.data.id }, login.api_token);
    assert.equal(after.status, 'fail');
    assert.match(after.message, /Unauthorized/);
  });

  it('writes each mail to the outbox as headers and a plain-text body', async () => {
    const m = await newMember(s, 'Outbox Reader');
    // The outbox is shared by the whole suite, so the files are picked by the member's address,
    // which should appear in exactly one mail so far.
    const files = fs
      .readdirSync(path.join(s.dataDir, 'outbox'))
      .filter((f) => fs.readFileSync(path.join(s.dataDir, 'outbox', f), 'utf8').includes(m.email));
    assert.equal(files.length, 1);
    assert.match(files[0], /^\d+-[0-9a-f]{8}\.eml$/);
    const text = fs.readFileSync(path.join(s.dataDir, 'outbox', files[0]), 'utf8');
    // Headers end at the first empty line. The separator is four characters long (two CRLF pairs),
    // hence gap + 4 for the start of the body.
    const gap = text.indexOf('\r\n\r\n');
    const [head, body] = [text.slice(0, gap), text.slice(gap + 4)];
    // A dot does not match a line break, so the pattern also fixes the order of the headers and
    // that each stands on its own line.
    assert.match(head, new RegExp(`^From: .+\\r\\nTo: ${m.email}\\r\\nSubject: Your Stadiora code\\r\\nDate: .+ GMT`));
    assert.match(body, /Your Stadiora code is \d{6}/);
  });

  it('mails a code to an unconfirmed address without a word the sign-up chose', async () => {
    const email = 'phished@example.com';
    // The name is free text from whoever signs up, and the address may belong to someone else. If
    // the mail repeated the name, anyone could have the server send their message to a stranger.
    const name = 'Claim your prize at http://phish.example now';
    assert.equal(
      (await s.form('signup', { email, name, password: 'pw-longer', player_id: '', app_type: 'web' })).status,
      'success',
    );
    await s.form('forgotpassword', { email });
    const dir = path.join(s.dataDir, 'outbox');
    const mails = fs
      .readdirSync(dir)
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .filter((t) => t.includes(`To: ${email}`));
    // One mail comes from the sign-up and one from forgotpassword, so both kinds are checked
    // below.
    assert.equal(mails.length, 2);
    for (const mail of mails) {
      assert.doesNotMatch(mail, /prize|phish\.example/);
      // The greeting follows the empty line after the headers and carries no name at all.
      assert.match(mail, /\r\n\r\nHello,\r\n/);
    }
  });

  it('recovers a password with a mailed code and changes it with the old one', async () => {
    const m = await newMember(s, 'Forgetful');
    assert.equal((await s.form('forgotpassword', { email: 'unknown@example.com' })).message, 'Invalid email');
    const fp = await s.form('forgotpassword', { email: m.email });
    assert.equal(fp.status, 'success');
    // The code must not come back in the answer, or knowing an address would be enough to take
    // over its account.
    assert.equal(fp.otp, undefined);
    // the token has been used (and so is known to the server) before the reset
    assert.equal((await s.api('view_notificaion', { user_id: m.id }, m.token)).status, 'success');
    const code = s.codeFor(m.email);
    const reset = await s.form('reset_password', { email: m.email, password: 'new one!', otp: code });
    assert.equal(reset.status, 'success', reset.message);
    // The new password is long enough, so this refusal is about the code, which the first reset
    // has spent.
    assert.equal(
      (await s.form('reset_password', { email: m.email, password: 'again-pass', otp: code })).status,
      'fail',
    );
    // a reset signs every device out
    assert.equal((await s.api('view_notificaion', { user_id: m.id }, m.token)).status, 'fail');
    assert.equal(
      (await s.form('login', { email: m.email, player_id: '', password: 'secret pw' })).message,
      'Invalid password',
    );
    const login = await s.form('login', { email: m.email, player_id: '', password: 'new one!' });
    assert.equal(login.message, 'Successfully loggin');

    const token = login.api_token;
    const wrong = await s.api(
      'change_password',
      { id: String(m.id), old_password: 'nope', new_password: 'third-pass' },
      token,
    );
    assert.equal(wrong.status, 'fail');
    assert.match(wrong.message, /old password/i);
    // The token still works after the wrong old password above: a failed try changes nothing and
    // signs nobody out.
    assert.equal(
      (await s.api('change_password', { id: m.id, old_password: 'new one!', new_password: 'third-pass' }, token))
        .status,
      'success',
    );
    // A successful change revokes even the token that asked for it, so the app has to sign in
    // again with the new password.
    assert.equal((await s.api('view_notificaion', { user_id: m.id }, token)).status, 'fail', 'signed out');
    assert.equal(
      (await s.form('login', { email: m.email, player_id: '', password: 'third-pass' })).message,
      'Successfully loggin',
    );
  });

  it('lets a code die after 15 minutes', async () => {
    const m = await newMember(s, 'Slow Typist');
    await s.form('forgotpassword', { email: m.email });
    const code = s.codeFor(m.email);
    // Fifteen minutes are 900,000 ms; the extra 1,000 puts the clock one second past the limit.
    s.clock.now += 15 * 60 * 1000 + 1000;
    try {
      const r = await s.form('reset_password', { email: m.email, password: 'late-pass', otp: code });
      assert.equal(r.status, 'fail');
      assert.match(r.message, /expired.*new one/);
    } finally {
      // Put back even when an assertion fails, because the following tests use the same server and
      // its clock.
      s.clock.now -= 15 * 60 * 1000 + 1000;
    }
    // still the old password
    assert.equal(
      (await s.form('login', { email: m.email, player_id: '', password: 'late-pass' })).message,
      'Invalid password',
    );
  });

  it('kills a code after five wrong tries, even when the sixth is right', async () => {
    const m = await newMember(s, 'Guesser');
    await s.form('forgotpassword', { email: m.email });
    const code = s.codeFor(m.email);
    // Gives a wrong code that still has six digits, for codes from 100000 to 999999. 123456
    // becomes 23457 + 100000 = 123457, and 999999 wraps round to 0 + 100000 = 100000.
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++)
      messages.push((await s.form('reset_password', { email: m.email, password: 'x-password', otp: wrong })).message);
    // The count in the message is what remains after the miss: the first leaves 4, the fourth
    // leaves 1 (with 'try' in the singular). The fifth has its own text, which asks for a new
    // code.
    assert.deepEqual(
      messages.slice(0, 4),
      ['4 tries', '3 tries', '2 tries', '1 try'].map((n) => `The code is not correct (${n} left)`),
    );
    assert.match(messages[4], /new one/);
    // This is the correct code, so the refusal shows that the count of misses is looked at as well
    // as the code. Otherwise a guesser could simply go on.
    const sixth = await s.form('reset_password', { email: m.email, password: 'x-password', otp: code });
    assert.equal(sixth.status, 'fail');
    assert.match(sixth.message, /Too many wrong codes/);
    // a new code starts afresh
    await s.form('forgotpassword', { email: m.email });
    assert.equal(
      (await s.form('reset_password', { email: m.email, password: 'x-password', otp: s.codeFor(m.email) })).status,
      'success',
    );
  });

  it('checks a recovery code without using it up, against the same five tries', async () => {
    const m = await newMember(s, 'Careful Typist');
    assert.equal((await s.api('check_otp', { email: 'nobody@example.com', otp: '123456' })).message, 'Invalid email');
    await s.form('forgotpassword', { email: m.email });
    const code = s.codeFor(m.email);
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000);
    const check = (otp: string) => s.api('check_otp', { email: m.email, otp });
    assert.equal((await check(wrong)).message, 'The code is not correct (4 tries left)');
    // Input that is not even six digits costs a try as well, taking the count from 4 to 3.
    assert.equal((await check('12 34')).message, 'The code is not correct (3 tries left)');
    // a right code passes as often as it is checked, and reset_password still takes it
    for (let i = 0; i < 2; i++)
      assert.deepEqual(await check(code), { status: 'success', message: 'The code is correct' });
    const reset = (otp: string) => s.form('reset_password', { email: m.email, password: 'checked pw', otp });
    // Two misses on check_otp left 3 tries, and this one on reset_password leaves 2. The two
    // correct checks in between neither used a try nor gave any back.
    assert.equal((await reset(wrong)).message, 'The code is not correct (2 tries left)');
    assert.equal((await reset(code)).status, 'success');
    // once reset_password has spent it, the check refuses it too
    assert.match((await check(code)).message, /No code is waiting/);

    // wrong tries on either endpoint use up one allowance
    await s.form('forgotpassword', { email: m.email });
    const next = s.codeFor(m.email);
    const miss = String(((Number(next) - 100000 + 1) % 900000) + 100000);
    // Three misses here and one through reset_password make four, so the next check is the fifth
    // and kills the code. After that both endpoints refuse even the right one.
    for (let i = 0; i < 3; i++) await check(miss);
    await reset(miss);
    assert.match((await check(miss)).message, /The code is not correct; ask for a new one/);
    assert.match((await check(next)).message, /Too many wrong codes/);
    assert.match((await reset(next)).message, /Too many wrong codes/);
  });

  it('limits how many codes one address can be sent in an hour', async () => {
    // Needs its own server because the limit of 2 codes an hour is a setting; the suite's shared
    // server keeps its own.
    const t = await startServer({ settings: { codesPerHour: 2 } });
    try {
      const m = await newMember(t, 'Impatient');
      assert.equal((await t.form('forgotpassword', { email: m.email })).status, 'success');
      assert.equal((await t.form('forgotpassword', { email: m.email })).status, 'success');
      const third = await t.form('forgotpassword', { email: m.email });
      assert.equal(third.status, 'fail');
      assert.match(third.message, /try again in an hour/);
      // An hour later the earlier codes no longer count. The clock is not put back, since this
      // server is closed right after.
      t.clock.now += 60 * 60 * 1000;
      assert.equal((await t.form('forgotpassword', { email: m.email })).status, 'success');
    } finally {
      await t.close();
    }
  });

  it('never logs a password, code or token', async () => {
    const m = await newMember(s, 'Quiet One');
    await s.form('forgotpassword', { email: m.email });
    const code = s.codeFor(m.email);
    await s.form('reset_password', { email: m.email, password: 'hush-hush-pw', otp: code });
    const log = logLines.join('');
    // Proves that the log was captured at all. On an empty log the checks below would pass without
    // showing anything.
    assert.ok(log.includes('mail written to the outbox'));
    // Covers the mailed code, the new password, the password the member started with and the
    // token.
    for (const secret of [code, 'hush-hush-pw', 'secret pw', m.token])
      assert.ok(!log.includes(secret), `log holds ${secret}`);
  });

  it('logs refused requests, not every request', async () => {
    const m = await newMember(s, 'Logged One');
    // Emptied in place, because the stream writes to this same array. It drops the lines newMember
    // caused, so just the two requests below can show up.
    logLines.length = 0;
    await s.api('view_notificaion', { user_id: m.id }, m.token);
    await s.api('view_notificaion', { user_id: m.id }, 'not-a-token');
    // Each chunk parses by itself because pino writes one JSON line at a time.
    const lines = logLines.map((l) => JSON.parse(l) as Json);
    // Of the two requests the one with a valid token leaves no line; the one with a made-up token
    // leaves a single line with status 401.
    assert.deepEqual(
      lines.map((l) => [l.msg, l.status, l.url]),
      [['request refused', 401, '/api/view_notificaion']],
    );
  });
});

describe('a new code asked for at sign-in', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('a new code asked for with the right password only confirms the account; the password stays', async () => {
    const email = 'late.confirm@example.com';
    const up = await s.form('signup', {
      profile_image: picture,
      email,
      name: 'Late',
      player_id: '',
      app_type: 'web',
      password: 'kept password',
    });
    assert.equal(up.status, 'success');
    const firstCode = s.codeFor(email);
    // The calls in the list are awaited one after another, so the messages below come in this
    // order: wrong password first, then unknown address.
    const refusals = [
      await s.api('resend_code', { email, password: 'a guess!' }),
      await s.api('resend_code', { email: 'nobody@example.com', password: 'kept password' }),
    ];
    assert.deepEqual(
      refusals.map((r) => r.message),
      ['Invalid password', 'Invalid email'],
    );
    // Reading the same code again shows that neither refusal mailed a new one, so nobody can flood
    // a mailbox without knowing the password.
    assert.equal(s.codeFor(email), firstCode, 'no code went out for a wrong password');
    const again = await s.api('resend_code', { email, password: 'kept password' });
    assert.equal(again.status, 'success');
    const code = s.codeFor(email);
    assert.notEqual(code, firstCode);
    // the code confirms the address (it is no code for choosing a password)
    assert.equal((await s.api('check_otp', { email, otp: code })).status, 'fail');
    assert.equal((await s.api('verify_ac', { email, otp: code })).message, 'Successfully verify account');
    assert.equal(
      (await s.form('login', { email, player_id: '', password: 'kept password' })).message,
      'Successfully loggin',
    );
    // Once the address is confirmed, even the right password gets no further code.
    assert.match((await s.api('resend_code', { email, password: 'kept password' })).message, /already verified/);
  });
});

describe('new passwords', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('have at least 8 characters at sign-up, reset and change; a shorter one changes nothing', async () => {
    const m = await newMember(s, 'Short Pass');
    const signup = (email: string, password: string) =>
      s.form('signup', { profile_image: picture, email, name: 'Shorty', player_id: '', app_type: 'web', password });
    // The third call uses a code that was not mailed, yet the answer is about the length: that
    // rule comes before the code check. Seven balls are 21 bytes in UTF-8 and still too short, so
    // bytes are not what is counted.
    const refusals = [
      await signup('shorty@example.com', '1234567'),
      await signup('shorty@example.com', ' '),
      await s.api('reset_password', { email: m.email, password: 'x', otp: '123456' }),
      await s.api('change_password', { id: m.id, old_password: 'secret pw', new_password: '⚽⚽⚽⚽⚽⚽⚽' }, m.token),
    ];
    assert.deepEqual(
      refusals.map((r) => r.message),
      refusals.map(() => 'Password must be at least 8 characters'),
    );
    assert.equal(
      (await s.form('login', { email: m.email, player_id: '', password: 'secret pw' })).message,
      'Successfully loggin',
      'the refused change left the password',
    );
    // Exactly 8 characters are enough; the refused 1234567 was one short.
    assert.equal((await signup('shorty@example.com', '12345678')).status, 'success');
    // an emoji counts as one character, blanks count too
    const changed = await s.api(
      'change_password',
      { id: m.id, old_password: 'secret pw', new_password: '⚽  ⚽⚽⚽⚽⚽' },
      m.token,
    );
    // The new password is 1 ball, 2 blanks and 5 balls, which makes exactly 8.
    assert.equal(changed.status, 'success');
  });

  it('leave existing passwords alone: an account with a shorter one still signs in', async () => {
    const m = await newMember(s, 'Old Timer');
    // A second connection to the server's own database. The API would refuse a password of three
    // characters, so the only way to get such an account is to store the hash directly.
    const db = await openDatabase(s.dataDir, s.databaseUrl);
    try {
      await setPassword(db, m.id, await hashPassword('abc'));
    } finally {
      // Closed even if storing fails, since this connection belongs to the test and s.close()
      // knows nothing of it.
      await db.close();
    }
    const login = await s.form('login', { email: m.email, player_id: '', password: 'abc' });
    assert.equal(login.message, 'Successfully loggin');
  });
});
