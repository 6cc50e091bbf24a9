/*
 * Has one member publish five video posts on a running server, then queries `search_user` for
 * posts, tags and members and compares the ids that come back, order included. The `before` hook
 * publishes the posts one after another and fills `ids`, which maps a short key to the id the
 * server gave. `want` turns keys back into ids, so the tables can name posts without knowing their
 * numbers. The tests share these posts, so a change to a title or description can shift the
 * results of several rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Json, MP4, type Member, type TestServer, newMember, startServer } from './helpers.js';

// The same table runs on SQLite and on PostgreSQL: both engines find the same posts.
describe('search on either engine', () => {
  let s: TestServer;
  let me: Member;
  const ids = new Map<string, number>();
  const post = async (key: string, title: string, des: string, hashtags = '') => {
    const r = await s.form(
      'post',
      { video: { data: MP4, name: 'clip.mp4', type: 'video/mp4' }, user_id: String(me.id), title, des, hashtags },
      me.token,
    );
    assert.equal(r.status, 'success', r.message);
    ids.set(key, r.data.id);
  };

  before(async () => {
    s = await startServer();
    me = await newMember(s, 'Search Owner');
    await post('derby', 'Derby day at the Café', 'Late winner in the final minute', '#derby #cupfinal');
    await post('final', 'Cup FINAL highlights', '<p>Penalties <b>decide</b> it</p>', '#cup');
    await post('keeper', "Keeper's save of the season", 'Fingertip save, top corner', '#saves');
    await post('numbers', 'Goal 2024 compilation', 'All 45 goals from under-21 games', '#goals2024');
    await post('other', 'Training drill', 'Passing and moving', '#training');
  });
  after(() => s.close());

  // A refused search gives an empty list just as one without matches does, so the `[]` rows accept
  // either answer.
  const search = async (keyword: string, type = 'video') => {
    const r: Json = await s.api('search_user', { user_id: me.id, keyword, type }, me.token);
    return r.status === 'success' ? r.data.map((t: Json) => t.id) : [];
  };
  const want = (...keys: string[]) => keys.map((k) => ids.get(k));

  // Results come newest first: `fin` meets Fingertip, FINAL and final, hence keeper, final, derby.
  // Every word has to match: `cup final` leaves out derby, which has "final" in its description
  // but "cup" only in its tag `#cupfinal`, so tags don't count here. `b` finds the post final
  // through its `<b>` tag alone.
  it('finds the same posts for words, beginnings, case, accents and markup', async () => {
    const table: [keyword: string, expected: string[]][] = [
      ['derby', ['derby']],
      ['DERBY', ['derby']],
      ['cafe', ['derby']],
      ['café', ['derby']],
      ['fin', ['keeper', 'final', 'derby']],
      ['final cup', ['final']],
      ['cup final', ['final']],
      ['winner final', ['derby']],
      ['save', ['keeper']],
      ['keeper s', ['keeper']],
      ['decide', ['final']],
      ['b', ['final']],
      ['2024', ['numbers']],
      ['under 21', ['numbers']],
      ['under-21', ['numbers']],
      ['45 goals', ['numbers']],
      ['drill!!', ['other']],
      ['compilat', ['numbers']],
      ['compilatio', ['numbers']],
      ['compilati', ['numbers']],
      ['fingerti', ['keeper']],
      ['goal compilat', ['numbers']],
      ['goal compilation', ['numbers']],
      ['fingertip', ['keeper']],
      ['zzz', []],
      ['minute winner late', ['derby']],
      ['"derby"', ['derby']],
      ["derby' OR 1=1", []],
      ['derby & ! |', ['derby']],
    ];
    for (const [keyword, expected] of table)
      assert.deepEqual(await search(keyword), want(...expected), `search for ${JSON.stringify(keyword)}`);
  });

  // A tag matches from its first letter, with or without `#` and in either case: `#cup` fits
  // `#cup` and `#cupfinal`, while `CUPF` fits only the second.
  it('finds tags by their beginning and members by any part of the name, in the same order', async () => {
    assert.deepEqual(await search('#cup', 'tags'), want('final', 'derby'));
    assert.deepEqual(await search('CUPF', 'tags'), want('derby'));
    assert.deepEqual(await search('goals2', 'tags'), want('numbers'));
    assert.deepEqual(await search('#nothing', 'tags'), []);
    const b = await newMember(s, 'search owner two');
    const found = await s.api('search_user', { user_id: me.id, keyword: 'SEARCH own', type: 'user' }, me.token);
    assert.deepEqual(
      found.data.map((m: Json) => m.user_id),
      [me.id, b.id],
    );
    // In SQL `LIKE` an underscore stands for any one character, so `own_r` would match "owner"
    // unless it is escaped; the search has to take it literally.
    assert.equal(
      (await s.api('search_user', { user_id: me.id, keyword: 'own_r', type: 'user' }, me.token)).status,
      'fail',
    );
  });
});
