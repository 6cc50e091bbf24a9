/*
 * Runs the server cache against in-memory storage and a fake session, where a second cache over
 * the same storage stands for a new start of the app. Each cache is restored before data is put in
 * it, because nothing is written to the device until the copy has been read or emptied. Writes are
 * delayed, so a test waits for them before it looks at storage or starts the next cache. The
 * choice of what to keep is tested on its own, with plain entries and no storage.
 */
import { fakeSession, memoryStorage } from '../../test/fakeServices';
import { queryKeys } from './queries';
import { createQueryClient } from './queryClient';
import { CACHE_BOUNDS, CACHE_STORAGE_KEY, createServerCache, entriesToKeep, withServerCache } from './serverCache';

const record = (id: number) => ({ id, name: `M${id}`, email: `m${id}@x.io`, profile_image: '' }) as never;

/** Waits for the copy's delayed write (a short delay here) to have run. */
const written = async () => {
  // Longer than the 5 ms write delay the caches here are given, which leaves time for the storage
  // work that follows it.
  await new Promise((r) => setTimeout(r, 30));
};

/**
 * Every cache from one `make` shares the storage and the session but gets a new client, so data
 * found in a later cache can only have come through the stored copy.
 */
function setUp(member = '7') {
  const storage = memoryStorage();
  const session = fakeSession({ user_id: member });
  const make = () =>
    createServerCache({
      storage,
      // Read at each call, so a later change of the session's user_id also changes whose copy is
      // written.
      member: () => session.get('user_id'),
      client: createQueryClient({ memoryTimeMs: Infinity }),
      writeDelayMs: 5,
    });
  return { storage, session, make };
}

describe('the copy of the cache on the device', () => {
  it('a new start of the app shows the same member what was cached, and another member nothing', async () => {
    const { session, make } = setUp('7');
    const first = make();
    await first.restore('7');
    first.client.setQueryData(queryKeys.notifications('7'), { answer: { kind: 'success', reply: { data: [] } } });
    await written();

    const again = make();
    await again.restore('7');
    expect(again.client.getQueryData(queryKeys.notifications('7'))).toEqual({
      answer: { kind: 'success', reply: { data: [] } },
    });

    // member 9 signed in on this device since: 7's copy is not theirs to see, and is gone
    void session.set('user_id', '9');
    const other = make();
    await other.restore('9');
    expect(other.client.getQueryCache().getAll()).toHaveLength(0);
    // Starting once more as member 7 tells a removed copy from one that was merely held back from
    // member 9.
    const later = make();
    await later.restore('7');
    expect(later.client.getQueryCache().getAll()).toHaveLength(0);
  });

  it.each(['clear', 'writeSignIn'] as const)('%s empties the cache and its copy', async (op) => {
    const { storage, session, make } = setUp('7');
    const cache = make();
    await cache.restore('7');
    // The wrapper works on the same session, so reading `session` directly below shows what the
    // wrapped call did.
    const store = withServerCache(session, cache);
    cache.client.setQueryData(queryKeys.profile('7', '7'), { profile: null });
    await written();
    // Without this check the test would also pass if no copy had ever been written.
    expect(storage.items.has(CACHE_STORAGE_KEY)).toBe(true);

    await (op === 'clear' ? store.clear() : store.writeSignIn({ password: 'p', record: record(9), token: 't9' }));
    expect(cache.client.getQueryCache().getAll()).toHaveLength(0);
    expect(storage.items.has(CACHE_STORAGE_KEY)).toBe(false);
    // the session's own work is done as before
    expect(await session.get('user_id')).toBe(op === 'clear' ? null : '9');
  });

  it('a write still waiting at log out stores nothing for the member who left', async () => {
    const { storage, session, make } = setUp('7');
    const cache = make();
    await cache.restore('7');
    const store = withServerCache(session, cache);
    cache.client.setQueryData(queryKeys.notifications('7'), { answer: { n: 1 } });
    // the second reply waits for the delayed write, and the member logs out meanwhile
    cache.client.setQueryData(queryKeys.notifications('7'), { answer: { n: 2 } });
    await session.get('user_id');
    await store.clear();
    // Waits past the write delay, so the pending write has had its chance before storage is
    // checked.
    await written();
    expect(storage.items.has(CACHE_STORAGE_KEY)).toBe(false);
  });

  it('keeps only the kept endpoints, and drops a copy older than its age', async () => {
    let now = 1_000_000;
    const { storage, make } = setUp('7');
    // Built by hand because `make` takes no clock; the closure over `now` lets the test move time
    // forward.
    const cache = createServerCache({
      storage,
      member: async () => '7',
      client: createQueryClient({ memoryTimeMs: Infinity }),
      now: () => now,
      writeDelayMs: 5,
    });
    await cache.restore('7');
    cache.client.setQueryData(queryKeys.lists('7'), { followers: [] });
    cache.client.setQueryData(queryKeys.notifications('7'), { answer: {} });
    await written();
    // The stored copy holds the client's dehydrated queries, and the first item of each query key
    // is the endpoint.
    const kept = JSON.parse(storage.items.get(CACHE_STORAGE_KEY)!).clientState.queries.map(
      (q: { queryKey: unknown[] }) => q.queryKey[0],
    );
    expect(kept).toEqual(['get_notificaion']);

    // One millisecond past the limit, so the copy is just too old.
    now += CACHE_BOUNDS.maxAgeMs + 1;
    const restored = make();
    // `make` serves only for its empty client here; the cache that restores needs the moved clock.
    await createServerCache({ storage, member: async () => '7', client: restored.client, now: () => now }).restore('7');
    expect(restored.client.getQueryCache().getAll()).toHaveLength(0);
  });
});

describe('entriesToKeep', () => {
  const entry = (endpoint: string, id: number, updatedAt: number, data: unknown = { n: id }) => ({
    key: [endpoint, { id }],
    data,
    updatedAt,
  });

  it('keeps the newest topics and profiles up to their number, the own channel, and the feed first pages', () => {
    // Five topics too many, with ids rising with their time: 0 to 4 are the oldest, so 5 must be
    // the lowest id kept.
    const topics = Array.from({ length: CACHE_BOUNDS.topics + 5 }, (_, i) => entry('postdetail', i, 100 + i));
    const profiles = Array.from({ length: CACHE_BOUNDS.profiles }, (_, i) => ({
      key: ['user_details', { user_id: String(i), loggin_id: '7' }],
      data: {},
      updatedAt: 100 + i,
    }));
    // The own channel has equal user_id and loggin_id. Its time of 1 makes it the oldest entry, so
    // it would be the first to go if age decided.
    const channel = { key: ['user_details', { user_id: '7', loggin_id: '7' }], data: {}, updatedAt: 1 };
    const feed = entry('get_post', 0, 50, { pages: [1, 2, 3, 4, 5], pageParams: [0, 1, 2, 3, 4] });
    const kept = entriesToKeep([...topics, ...profiles, channel, feed], 200);
    expect(kept).toContainEqual(channel);
    // One above the bound, as the own channel does not use up a place among the profiles.
    expect(kept.filter((e) => e.key[0] === 'user_details')).toHaveLength(CACHE_BOUNDS.profiles + 1);
    const keptTopics = kept.filter((e) => e.key[0] === 'postdetail').map((e) => (e.key[1] as { id: number }).id);
    expect(keptTopics).toHaveLength(CACHE_BOUNDS.topics);
    expect(Math.min(...keptTopics)).toBe(5);
    // Pages and their params are cut together, five to three, since an infinite query needs one
    // param for each page.
    expect(kept.find((e) => e.key[0] === 'get_post')!.data).toEqual({ pages: [1, 2, 3], pageParams: [0, 1, 2] });
  });

  it('over its size, lets the oldest topics go first and keeps the feed', () => {
    const big = 'x'.repeat(400);
    // Four entries of 400 characters come to at least 1600 and exceed 1500, while three fit with
    // their keys, so exactly one has to go.
    const bounds = { ...CACHE_BOUNDS, maxChars: 1500 };
    const kept = entriesToKeep(
      [
        entry('get_post', 0, 10, { pages: [big], pageParams: [0] }),
        entry('postdetail', 1, 20, big),
        entry('postdetail', 2, 30, big),
        entry('user_details', 3, 5, big),
      ],
      100,
      bounds,
    );
    // Topic 1 goes although the feed (10) and the profile (5) are older than its 20: kind counts
    // before age. What remains is ordered newest first.
    expect(kept.map((e) => `${e.key[0]}:${(e.key[1] as { id: number }).id}`)).toEqual([
      'postdetail:2',
      'get_post:0',
      'user_details:3',
    ]);
  });
});
