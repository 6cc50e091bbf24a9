// No id of a member, topic, comment or reply is given out twice: not after the newest one is deleted,
// not by a database made afresh beside a realtime store or an outbox that name old ids, and not by a
// SQLite file of the version before, whose ids were taken again once their rows were gone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { hashPassword } from '../src/auth/secrets.js';
import { migrate } from '../src/store/db.js';
import {
  type Json,
  type Member,
  type TestServer,
  converse,
  newMember,
  newPost,
  startServer,
  testDatabase,
} from './helpers.js';

/**
 * Hands the answer back after the check so calls can be wrapped in place; on failure the server's
 * own message is what the test prints.
 */
const ok = (r: Json) => {
  assert.equal(r.status, 'success', r.message);
  return r;
};

/** A server on a data folder that outlives it (the next server takes it up). */
async function serverOn(dataDir: string, databaseUrl?: string): Promise<TestServer> {
  // Without a `databaseUrl` no such setting is passed at all. The `close` returned here stops only
  // the app, so whoever made `dataDir` has to remove it.
  const s = await startServer({ dataDir, ...(databaseUrl ? { settings: { databaseUrl } } : {}) });
  return { ...s, close: () => s.app.close() };
}

const comment = async (s: TestServer, m: Member, post_id: number) =>
  ok(await s.api('post_comment', { user_id: m.id, post_id, comment: 'What a goal', type: 'comment' }, m.token)).data
    .id as number;
const reply = async (s: TestServer, m: Member, post_id: number, comment_id: number) =>
  ok(await s.api('reply', { user_id: m.id, post_id, comment_id, reply: 'Agreed' }, m.token)).data.id as number;

describe('ids given out once', () => {
  it('the newest member, topic, comment or reply deleted leaves its id unused', async () => {
    const s = await startServer();
    try {
      const author = await newMember(s, 'Ida Author');
      // This topic and the comment under it stay for the whole test: the comment cases need a
      // topic to hang from, and the reply cases need both.
      const t = (await newPost(s, author, 'Keeper')).id as number;
      const c = await comment(s, author, t);
      // a member is deleted by themselves, with their password
      const members: Member[] = [];
      // `make` returns the new id and `drop` deletes the row with that id. The loop below relies
      // on nothing else of the same kind being made between the two calls.
      const kinds: { kind: string; make: () => Promise<number>; drop: (id: number) => Promise<Json> }[] = [
        {
          kind: 'member',
          make: async () => {
            const m = await newMember(s, 'Newest Fan');
            // Deleting an account takes the member's own token, which the id alone doesn't give,
            // so each member made is kept for `drop` to pick up as the last one.
            members.push(m);
            return m.id;
          },
          drop: async () => {
            const m = members.at(-1)!;
            return s.api('delete_account', { user_id: m.id, password: 'secret pw' }, m.token);
          },
        },
        {
          kind: 'topic',
          make: async () => (await newPost(s, author, 'Newest topic')).id as number,
          drop: (id) => s.api('delete_post', { user_id: author.id, post_id: id }, author.token),
        },
        {
          kind: 'comment',
          make: () => comment(s, author, t),
          drop: (id) => s.api('delete_comment', { user_id: author.id, comment_id: id }, author.token),
        },
        {
          kind: 'reply',
          make: () => reply(s, author, t, c),
          drop: (id) => s.api('delete_reply', { user_id: author.id, reply_id: id }, author.token),
        },
      ];
      // The deleted row is the newest of its kind, the one case where "highest id left plus one"
      // would give the same number again. If `first` is 7, a `next` of 7 fails and 8 passes; gaps
      // are allowed, so the check is "greater", not "one more".
      for (const { kind, make, drop } of kinds) {
        const first = await make();
        ok(await drop(first));
        const next = await make();
        assert.ok(next > first, `${kind}: ${next} after the deleted ${first}`);
      }
    } finally {
      await s.close();
    }
  });

  // Each `leave` makes a member, leaves a trace of them in the data folder, deletes the account
  // and returns the id that must not come back.
  const traces: { trace: string; leave: (s: TestServer) => Promise<number> }[] = [
    {
      trace: "a deleted member's conversation in the partner's realtime records",
      leave: async (s) => {
        const partner = await newMember(s, 'Pat Partner');
        const leaver = await newMember(s, 'Lee Leaver');
        // The conversation has to exist before the account goes, since it is the partner's side of
        // it that still names the leaver.
        await converse(s, partner, leaver);
        ok(await s.api('delete_account', { user_id: leaver.id, password: 'secret pw' }, leaver.token));
        return leaver.id;
      },
    },
    {
      trace: "a help-form mail naming a deleted member's id",
      leave: async (s) => {
        const m = await newMember(s, 'Hal Helpme');
        // Sent before the deletion because the request carries the member's token.
        ok(await s.api('contact', { name: 'Hal', email: m.email, message: 'Where is my goal?' }, m.token));
        ok(await s.api('delete_account', { user_id: m.id, password: 'secret pw' }, m.token));
        return m.id;
      },
    },
  ];

  for (const { trace, leave } of traces) {
    it(`a database made afresh gives no new member an id named by ${trace}`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-ids-'));
      try {
        const first = await serverOn(dataDir, await testDatabase());
        let used: number;
        try {
          // The id is kept outside the inner block because the check comes after this server has
          // closed, which must happen before its database files are removed.
          used = await leave(first);
        } finally {
          await first.close();
        }
        // the database goes (made afresh, or restored from before those members); the data folder stays
        for (const f of fs.readdirSync(dataDir)) if (f.startsWith('stadiora.sqlite')) fs.rmSync(path.join(dataDir, f));
        // Same folder, empty database: its own tables know nothing of the earlier members, so only
        // what else lies in the folder can tell the server which ids were used.
        const again = await serverOn(dataDir, await testDatabase());
        try {
          const newcomer = await newMember(again, 'Nia Newcomer');
          // Counting from the start again would give the newcomer a low number that the old trace
          // still names, tying them to somebody else's conversation or mail.
          assert.ok(newcomer.id > used, `the newcomer got ${newcomer.id}; ${used} was used`);
        } finally {
          await again.close();
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  it('a SQLite file of the version before keeps its rows, references and search, and never gives an id again', async (t) => {
    // The test writes a SQLite file by hand, so it means nothing when the suite runs against
    // another database.
    if (process.env.TEST_DATABASE_URL) return t.skip('SQLite files only');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-ids-'));
    try {
      const raw = new Database(path.join(dataDir, 'stadiora.sqlite'));
      // SQLite holds this setting per connection. With it on, the inserts below fail if they refer
      // to a row that isn't there.
      raw.pragma('foreign_keys = ON');
      // Stops at schema 7, so the rows below go into the older tables and the server started later
      // has to carry them over.
      migrate(raw, 7);
      // Made with the server's own hashing, so that the three members can sign in after the
      // upgrade.
      const hash = await hashPassword('secret pw');
      const member = raw.prepare(
        'INSERT INTO members (email, name, password_hash, verified, created_at) VALUES (?, ?, ?, 1, 0)',
      );
      // In the empty table these become members 1, 2 and 3, numbers the statements below use
      // directly.
      for (const n of ['ann', 'bob', 'cy']) member.run(`${n}@example.com`, n, hash);
      raw
        .prepare(
          "INSERT INTO posts (user_id, title, des, file, thumbnail, timestamp) VALUES (1, 'Derby final', '', 'videos/a.mp4', 'thumbs/a.jpg', 1)",
        )
        .run();
      // The topic is by member 1, the comment by 2 and the reply by 3. Deleting member 3 later
      // should therefore take the reply and leave the other two.
      raw.prepare("INSERT INTO comments (post_id, user_id, comment, timestamp) VALUES (1, 2, 'Wow', 1)").run();
      raw.prepare("INSERT INTO replies (comment_id, user_id, reply, timestamp) VALUES (1, 3, 'Indeed', 1)").run();
      // the newest member was deleted: their id is the next one today
      raw
        .prepare(
          "INSERT INTO members (email, name, password_hash, created_at) VALUES ('gone@example.com', 'g', 'x', 0)",
        )
        .run();
      // The highest id left is 3, and a SQLite integer key without AUTOINCREMENT goes on from the
      // highest row present, which would give 4 again.
      raw.prepare('DELETE FROM members WHERE id = 4').run();
      raw.close();
      // which a help-form mail of theirs still names
      fs.mkdirSync(path.join(dataDir, 'outbox'));
      // With the row gone, the text "member 4" in this mail is what still ties that id to someone.
      fs.writeFileSync(
        path.join(dataDir, 'outbox', '1-00000000.eml'),
        'Subject: Stadiora help form: g\r\n\r\nFrom: g <gone@example.com> (member 4, gone@example.com)\r\n',
      );

      const s = await serverOn(dataDir);
      try {
        const signIn = async (email: string) => {
          const r = ok(await s.form('login', { email, password: 'secret pw', player_id: '' }));
          // Only `id` and `token` are filled in despite the cast, which is enough for the calls
          // made below; any other field of `Member` would be undefined.
          return { id: r.data.id as number, token: r.api_token as string } as Member;
        };
        const [ann, bob, cy] = [
          await signIn('ann@example.com'),
          await signIn('bob@example.com'),
          await signIn('cy@example.com'),
        ];
        // The reply is reached through its comment and the comment through its topic, so this one
        // answer shows that both references still point at the right rows.
        const shown = ok(await s.api('postdetail', { user_id: ann.id, post_id: 1 }, ann.token)).data;
        assert.deepEqual(
          [shown.title, shown.comment[0].comment, shown.comment[0].replies[0].reply],
          ['Derby final', 'Wow', 'Indeed'],
        );
        // Finds a topic that was written before the upgrade, so its entry in the search index has
        // to have survived or been rebuilt.
        const found = await s.api('search_user', { user_id: ann.id, keyword: 'derby', type: 'video' }, ann.token);
        assert.deepEqual(
          (found.data as Json[]).map((p) => p.id),
          [1],
        );
        // new posts reach the search index: its triggers came along
        const fresh = (await newPost(s, bob, 'Cup semi')).id as number;
        const semi = await s.api('search_user', { user_id: ann.id, keyword: 'semi', type: 'video' }, ann.token);
        assert.deepEqual(
          (semi.data as Json[]).map((p) => p.id),
          [fresh],
        );
        // a deleted member's reply goes with them: the references came along
        ok(await s.api('delete_account', { user_id: cy.id, password: 'secret pw' }, cy.token));
        const after = ok(await s.api('postdetail', { user_id: ann.id, post_id: 1 }, ann.token)).data;
        // The comment is still read at index 0, so it has stayed while the reply under it went
        // with its author.
        assert.deepEqual(after.comment[0].replies, []);

        const newcomer = await newMember(s, 'Nia Newcomer');
        // Members 1 to 3 were carried over and 4 was deleted before the upgrade, so 5 is the
        // lowest id that passes.
        assert.ok(newcomer.id > 4, `the newcomer got ${newcomer.id}`);
      } finally {
        await s.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
