// Signing in to the realtime store as the app does: the real firebase/auth and
// firebase/database SDKs against the backend, the login's custom token exchanged
// through the stand-in's sign-in, the rules reading auth.uid and
// auth.token.member_id, ID tokens renewed by the SDK itself, and access that ends
// with the access token's session.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onDisconnect,
  onValue,
  ref,
  set,
  type Database,
} from 'firebase/database';

import { localServiceAccount, mintCustomToken, parseServiceAccount } from '../src/auth/firebase.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { type Member, type TestServer, UNBOUNDED_CLIENTS, newMember, startServer } from './helpers.js';
import { backendAdmin, client, closeClients, rawClient, sleep, tempDir } from './realtime-helpers.js';

/** The project of a backend's sign-in, and the database its test servers keep. */
const NS = 'stadiora-local';
const DB = 'stadiora-test';

/**
 * Makes every app name unique. Since all phones use the same options, a repeated name would return
 * the existing app, and two phones would share one sign-in.
 */
let apps = 0;
/**
 * Every app that phone() creates is recorded here until closeApps empties the list.
 */
const opened: { app: FirebaseApp; auth: Auth }[] = [];

/** A phone: its own firebase app, signed in to the backend's stand-in through firebase/auth. */
function phone(s: TestServer): { auth: Auth; db: Database } {
  // The database URL only supplies the database name; the emulator calls below send the traffic to
  // the test server instead.
  const app = initializeApp(
    { apiKey: 'local-api-key', projectId: NS, databaseURL: `https://${DB}.firebaseio.com` },
    `signin-${++apps}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  opened.push({ app, auth });
  // Both emulator calls must come before the SDK's first request, because the SDK does not accept
  // a change of host once it is in use. Sign-in and database share the port of `s.base`.
  connectAuthEmulator(auth, s.base, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', Number(new URL(s.base).port));
  return { auth, db };
}

/**
 * splice(0) takes the apps out of the list while handing them over, so a second call, or the next
 * suite's teardown, does not close them again.
 */
const closeApps = () =>
  Promise.all(
    opened.splice(0).map(async ({ app, auth }) => {
      // Errors are swallowed because a test may have signed out or deleted its app already, and
      // one rejection would make Promise.all return before the other apps are closed.
      await signOut(auth).catch(() => {});
      await deleteApp(app).catch(() => {});
    }),
  );

/** Resolves once `test` holds, polling; fails after `ms`. */
async function eventually(test: () => boolean | Promise<boolean>, ms = 8000, what = 'the condition') {
  // The condition is tested before the clock, so one that already holds returns at once, and one
  // that comes true during the last 50 ms pause still counts. `ms` bounds the polling, not a
  // single call of `test`, which is awaited however long it takes.
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what} did not come about within ${ms} ms`);
    await sleep(50);
  }
}

describe('signing in to the realtime store with a custom token', () => {
  let s: TestServer;
  let ann: Member;
  let bob: Member;
  before(async () => {
    s = await startServer();
    ann = await newMember(s, 'Ann Signin');
    bob = await newMember(s, 'Bob Signin');
  });
  after(async () => {
    // The phones and clients go before the server, so none of them is left trying to reconnect to
    // a closed port.
    await closeApps();
    await closeClients();
    await s.close();
  });

  it("the custom token carries the claims Firebase requires; the ID token the member's uid and member_id", async () => {
    // A JWT is three base64url parts joined by dots: header, payload, signature. The test only
    // decodes the first two; the signature is put to the proof by the sign-in further down.
    const [, payload] = ann.customToken!.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    assert.equal(
      claims.aud,
      'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    );
    assert.equal(claims.iss, claims.sub);
    assert.match(claims.iss, /@stadiora-local\.iam\.gserviceaccount\.com$/);
    assert.equal(claims.uid, `user${ann.id}`);
    assert.equal(claims.claims.member_id, ann.id);
    // Firebase allows a custom token a life of one hour at most, hence 3600 seconds.
    assert.ok(claims.exp - claims.iat <= 3600);
    const header = JSON.parse(Buffer.from(ann.customToken!.split('.')[0], 'base64url').toString('utf8'));
    assert.equal(header.alg, 'RS256');

    const { auth } = phone(s);
    const cred = await signInWithCustomToken(auth, ann.customToken!);
    assert.equal(cred.user.uid, `user${ann.id}`);
    // The custom token nests member_id under its own `claims` object; after the exchange it stands
    // at the top level of the ID token, which is where the rules find it as auth.token.member_id.
    const result = await cred.user.getIdTokenResult();
    assert.equal(result.claims.member_id, ann.id);
    assert.equal(result.signInProvider, 'custom');
  });

  it('the rules read auth.uid and auth.token.member_id: own presence and messages in own name only', async () => {
    const { auth, db } = phone(s);
    await signInWithCustomToken(auth, ann.customToken!);
    const a = `user${ann.id}`;
    const b = `user${bob.id}`;
    await set(ref(db, `users/${a}`), { id: ann.id, status: 'Online' });
    await assert.rejects(set(ref(db, `users/${b}/status`), 'Online'), /permission/i);
    // sender_id is left out here and added by each write. The two message writes below go to the
    // same branch under fresh keys and differ in the sender, so the refusal of the second comes
    // down to sender_id.
    const msg = { message: 'hi', name: 'Ann', type: 'text', timestamp: 1 };
    await set(ref(db, `messages/${a}/${b}/1`), { ...msg, sender_id: ann.id });
    await assert.rejects(set(ref(db, `messages/${a}/${b}/2`), { ...msg, sender_id: bob.id }), /permission/i);
    await assert.rejects(get(ref(db, `chats/${b}`)), /permission/i);
  });

  it('refuses forged, expired, other projects and signed-out custom tokens, and a made-up ID token', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The session a token names is the SHA-256 hex of the member's access token. Using Ann's live
    // one keeps the session from being the reason the first three tokens below are refused.
    const session = crypto.createHash('sha256').update(ann.token).digest('hex');
    // Taken from the server's own data folder, so it signs with the backend's key. The same call
    // on a fresh folder gives an account of the same project with a different key.
    const ours = localServiceAccount(s.dataDir, NS);
    const stranger = localServiceAccount(tempDir(), NS);
    const otherProject = parseServiceAccount(
      JSON.stringify({
        project_id: 'someone-else',
        client_email: `x@someone-else.iam.gserviceaccount.com`,
        private_key: crypto
          .generateKeyPairSync('rsa', { modulusLength: 2048 })
          .privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    // In order: the right project with a foreign key, another project, a token issued 7200 seconds
    // ago and so past its hour, a session that does not exist, and Ann's real token with its
    // signature replaced.
    const refused = [
      (await mintCustomToken(stranger, ann.id, session, now)).token,
      (await mintCustomToken(otherProject, ann.id, session, now)).token,
      (await mintCustomToken(ours, ann.id, session, now - 7200)).token,
      (await mintCustomToken(ours, ann.id, 'a-session-that-never-was', now)).token,
      ann.customToken!.replace(/\.[^.]+$/, '.AAAA'),
    ];
    for (const token of refused) {
      // A fresh phone per token, so that currentUser being null says something about this attempt
      // alone.
      const { auth } = phone(s);
      await assert.rejects(signInWithCustomToken(auth, token), /auth\//, token.slice(0, 40));
      assert.equal(auth.currentUser, null);
    }
    // an ID token is no custom token, and a custom token no ID token for the socket
    const { auth } = phone(s);
    await assert.rejects(signInWithCustomToken(auth, ann.realtime!), /auth\//);
    const raw = client(Number(new URL(s.base).port), DB, ann.customToken!);
    // The SDK may keep a read pending instead of failing it when its credential is refused. The
    // timer turns 1.5 seconds of silence into a rejection, so the assertion fails only if the read
    // delivers a value in that time.
    await assert.rejects(
      Promise.race([get(ref(raw, `users/user${ann.id}`)), sleep(1500).then(() => Promise.reject(new Error('denied')))]),
    );
  });

  it('signing out of firebase/auth ends the listens only the member could read', async () => {
    const { auth, db } = phone(s);
    await signInWithCustomToken(auth, bob.customToken!);
    let cancelled: Error | null = null;
    const values: unknown[] = [];
    onValue(
      ref(db, `chats/user${bob.id}`),
      (v) => values.push(v.val()),
      (err) => (cancelled = err),
    );
    // Waiting for a first value, even null, proves the listen was accepted. The cancel that
    // follows can then only be put down to the sign-out and not to an initial refusal.
    await eventually(() => values.length > 0, 3000, 'the first value');
    await signOut(auth);
    await eventually(() => cancelled !== null, 3000, 'the cancel');
    await assert.rejects(set(ref(db, `users/user${bob.id}/status`), 'Online'), /permission/i);
  });
});

describe('realtime access ends with the session', () => {
  let s: TestServer;
  let admin: Database;
  before(async () => {
    // ID tokens of a few seconds, so the SDK renews them while the tests run (on every read: far more
    // renewals than a member's bound lets through, which is tested with the other bounds)
    const renewals = { max: 1_000_000, windowMs: 60_000 };
    // The spreads are ordered so that later entries win: the defaults, then the lifted client
    // bounds, then the raised bound on token exchanges.
    s = await startServer({
      settings: {
        idTokenSeconds: 3,
        limits: { ...DEFAULT_LIMITS, ...UNBOUNDED_CLIENTS, tokenExchangesPerMember: renewals },
      },
    });
    // Reads with the backend's own credential, so the tests can see what is stored whatever the
    // member's access is at that moment.
    admin = client(Number(new URL(s.base).port), DB, backendAdmin(s.dataDir));
  });
  after(async () => {
    await closeApps();
    await closeClients();
    await s.close();
  });

  it('the SDK renews a short-lived ID token by itself, and the store keeps taking the member', async () => {
    const cat = await newMember(s, 'Cat Refresh');
    const { auth, db } = phone(s);
    await signInWithCustomToken(auth, cat.customToken!);
    const first = await auth.currentUser!.getIdToken();
    await set(ref(db, `users/user${cat.id}`), { id: cat.id, n: 1 });
    // past the first token's end: the store has told the socket, the SDK came back with a new token
    await sleep(4000);
    await set(ref(db, `users/user${cat.id}/n`), 2);
    assert.notEqual(await auth.currentUser!.getIdToken(), first);
    // Read through another connection, since the member's own SDK could answer from its local copy
    // of the write.
    assert.equal((await get(ref(admin, `users/user${cat.id}/n`))).val(), 2);
  });

  it('a sign-out ends that device at once, its queued disconnect writes included; the other device stays', async () => {
    const dan = await newMember(s, 'Dan Leaves');
    // A second login of the same member opens a second session with a custom token of its own,
    // which is what lets one device end while the other goes on.
    const second = await s.form('login', { email: dan.email, player_id: '', password: 'secret pw' });
    const leaving = phone(s);
    const staying = phone(s);
    await signInWithCustomToken(leaving.auth, dan.customToken!);
    await signInWithCustomToken(staying.auth, second.realtime_token);
    const presence = `users/user${dan.id}`;
    await set(ref(leaving.db, presence), { id: dan.id, status: 'Online' });
    // The server holds this write until the socket closes. 'Offline' appears nowhere else in the
    // test, so finding it later would mean the queued write ran.
    await onDisconnect(ref(leaving.db, `${presence}/status`)).set('Offline');
    let cancelled = false;
    onValue(
      ref(leaving.db, `chats/user${dan.id}`),
      () => {},
      () => (cancelled = true),
    );
    // Leaves time for the listen to be set up before the logout, which has to end a running
    // listen.
    await sleep(200);

    // The logout is made with the first login's access token, so it names that session and not the
    // second one.
    assert.equal((await s.api('logout', { id: dan.id }, dan.token)).status, 'success');
    await eventually(() => cancelled, 8000, 'the signed-out listen ending');
    await eventually(() => leaving.auth.currentUser === null, 8000, 'the SDK signing out');
    await assert.rejects(set(ref(leaving.db, `${presence}/status`), 'Away'), /permission/i);
    // Deleting the app closes its socket, the very moment at which a queued disconnect write would
    // normally run; the pause after it gives such a write time to show up.
    await deleteApp(leaving.db.app);
    await sleep(300);
    // 'Online' rules out two things at once: 'Offline' would mean the disconnect write ran, and
    // 'Away' that the refused write was stored.
    assert.equal((await get(ref(admin, `${presence}/status`))).val(), 'Online', 'the queued write did not run');

    // the member's other device goes on
    await set(ref(staying.db, `${presence}/status`), 'Still here');
    assert.equal((await get(ref(admin, `${presence}/status`))).val(), 'Still here');
  });

  it("a password change ends every device's realtime access", async () => {
    const eve = await newMember(s, 'Eve Changes');
    const { auth, db } = phone(s);
    await signInWithCustomToken(auth, eve.customToken!);
    await set(ref(db, `users/user${eve.id}`), { id: eve.id });
    const changed = await s.api(
      'change_password',
      { id: eve.id, old_password: 'secret pw', new_password: 'another pw' },
      eve.token,
    );
    assert.equal(changed.status, 'success', changed.message);
    // Nothing in the test signs this phone out. The SDK has to find out from the server that its
    // session is gone and drop the user by itself.
    await eventually(() => auth.currentUser === null, 8000, 'the SDK signing out');
    await assert.rejects(set(ref(db, `users/user${eve.id}/status`), 'Online'), /permission/i);
    // and the old custom token signs in no more
    await assert.rejects(signInWithCustomToken(phone(s).auth, eve.customToken!), /auth\//);
  });
});

describe('a device dropped for a newer one', () => {
  let s: TestServer;
  before(async () => {
    // With room for one token per member, the next login pushes the earlier one out without any
    // logout.
    s = await startServer({ settings: { maxTokensPerMember: 1 } });
  });
  after(async () => {
    await closeClients();
    await s.close();
  });

  it('loses its realtime access at once', async () => {
    const fay = await newMember(s, 'Fay Many');
    const c = await rawClient(Number(new URL(s.base).port), DB, fay.realtime!);
    // Shows that the credential works before the second login, so what follows marks a change and
    // not a connection that never had access.
    assert.equal((await c.request('p', { p: `/users/user${fay.id}`, d: { id: fay.id } })).s, 'ok');
    assert.equal((await s.form('login', { email: fay.email, player_id: '', password: 'secret pw' })).status, 'success');
    // The server must send this unasked, as the client makes no request after the login. The body
    // is the one used for a credential that ran out, although this server is started without a
    // shortened token life.
    const told = await c.until((m) => m.t === 'd' && m.d.a === 'ac', 3000);
    assert.deepEqual(told.d.b, { s: 'expired_token', d: 'Auth token is expired.' });
    c.ws.close();
  });
});
