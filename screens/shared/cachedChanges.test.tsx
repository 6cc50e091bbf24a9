// A change the member makes (a like, a deletion, a profile edit) shows at once
// on every screen that holds the record, and a read of the server asked before
// it, landing later, never paints the old state back. Coming back to the feed
// asks for its first page only.
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DialogButton } from '../../core/services';
import { feedQuery, profileQuery, topicQuery, type Auth } from '../../core/api/queries';
import type { GetPostReply, MemberRecord, TopicRecord } from '../../core/api/types';
import { makeServices, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import MyChannel from '../people/MyChannel';
import { profile, profileReply } from '../people/peopleFixtures';
import Profile from '../people/Profile';
import User from '../people/User';
import Home from '../videos/Home';
import { ME, comment, deferred, detail, settle, topic } from '../videos/topic.fixture';
import TopicDetails from '../videos/TopicDetails';
import TopicDetails2 from '../videos/TopicDetails2';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('../videos/details/Player', () => require('../../test/fakePlayer'));

/**
 * Carries the same user id and token as the session in `services()`. The seeds fetch with it, and
 * the screens must then find those entries in the cache as their own.
 */
const AUTH: Auth = { user_id: String(ME), token: 't', ready: true };
const RECORD = { id: ME, name: 'Sam', profile_image: 'http://x/sam.png', email: 's@x.io' };
const page = (data: TopicRecord[]) => success<GetPostReply>({ message: 'Successfully', data, adminPost: null });

/**
 * Answers the side calls the screens make, so that a test only has to script the reads it is
 * about: `get_post`, `user_details` and `postdetail` are left to each test.
 */
function services() {
  const s = makeServices({
    session: { user_id: String(ME), token: 't', isLogin: 'true', data: JSON.stringify(RECORD), player_id: 'p-1' },
  });
  s.api.view_notificaion.mockResolvedValue(success({ status: 'success', data: 0 }));
  s.api.view_post.mockResolvedValue(success({ status: 'success' }));
  s.api.like_post.mockResolvedValue(success({ status: 'success' }));
  s.api.like_comment.mockResolvedValue(success({ status: 'success' }));
  s.api.frd_list.mockResolvedValue(success({ status: 'success', data: { followers: [], following: [] } }));
  return s;
}

/** Presses a button of the dialog shown last. */
async function answer(s: FakeServices, text: string) {
  // The buttons are the third argument of `showDialog`. The latest call is taken, and a missing
  // dialog or button throws here instead of letting the test go on without an answer.
  const buttons = s.ui.showDialog.mock.calls.at(-1)![2] as DialogButton[];
  await act(async () => buttons.find((b) => b.text === text)!.onPress?.());
  await settle();
}

/**
 * Makes the next call of the mock wait until the test resolves it. One-time answers are used up in
 * the order they were queued and come before the mock's standing answer, so call this after
 * earlier one-time answers have been consumed; otherwise a different call is held.
 */
const held = <T,>(mock: jest.Mock) => {
  const reply = deferred<T>();
  mock.mockReturnValueOnce(reply.promise);
  return reply;
};

interface LikeCase {
  /** Puts the screen's data in the cache, as an earlier visit left it, and holds the screen's next read. */
  seed: (s: FakeServices) => Promise<{ resolveOld: () => void }>;
  open: (s: FakeServices) => ReturnType<typeof renderRoute>;
  row: () => ReturnType<typeof within>;
  heart: () => ReturnType<typeof screen.getByRole>;
  sent: (s: FakeServices) => jest.Mock;
  /** The count before and after the press. */
  counts: [string, string];
}

/**
 * Looks the row up afresh on each call, so a check after a press or a late answer reads the
 * current tree.
 */
const topicRow = () => within(screen.getAllByTestId('topic-row')[0]);
const LIKE_CASES: [string, LikeCase][] = [
  [
    'a topic in the feed',
    {
      // The order matters. The first answer is consumed by the fetch that fills the cache, the
      // held one is then next in line for the screen's own read, and the standing answer serves
      // later reads with the like already counted.
      seed: async (s) => {
        s.api.get_post.mockResolvedValueOnce(page([topic(1)]));
        await s.cache.client.fetchInfiniteQuery(feedQuery(s.api, AUTH));
        const reply = held<ReturnType<typeof page>>(s.api.get_post);
        // what the server holds once the like is in
        s.api.get_post.mockResolvedValue(page([topic(1, { like: 5, isliked: 'yes' })]));
        // The late answer carries the topic as it was before the press, with 4 likes, which is the
        // state that must not come back.
        return { resolveOld: () => reply.resolve(page([topic(1)])) };
      },
      open: (s) => renderRoute({ screens: { Home }, initial: 'Home', params: { data: 0 }, services: s }),
      row: topicRow,
      heart: () => topicRow().getByLabelText('Like'),
      sent: (s) => s.api.like_post,
      counts: ['4', '5'],
    },
  ],
  [
    "a video on a member's profile",
    {
      seed: async (s) => {
        s.api.user_details.mockResolvedValueOnce(profileReply(profile({ video: [topic(1)] })));
        // Member 3 is the same id that the route's `item` carries below, so the screen opens on
        // this cached profile.
        await s.cache.client.fetchQuery(profileQuery(s.api, AUTH, 3));
        const reply = held<ReturnType<typeof profileReply>>(s.api.user_details);
        s.api.user_details.mockResolvedValue(profileReply(profile({ video: [topic(1, { like: 5, isliked: 'yes' })] })));
        return { resolveOld: () => reply.resolve(profileReply(profile({ video: [topic(1)] }))) };
      },
      open: (s) => renderRoute({ screens: { User }, initial: 'User', params: { item: { user_id: 3 } }, services: s }),
      row: topicRow,
      heart: () => topicRow().getByLabelText('Like'),
      sent: (s) => s.api.like_post,
      counts: ['4', '5'],
    },
  ],
  [
    'a video on My channel',
    {
      seed: async (s) => {
        s.api.user_details.mockResolvedValueOnce(profileReply(profile({ video: [topic(1, { user_id: ME })] })));
        // The member's own profile is asked without a member id, unlike the case above, which
        // passes 3. The video also belongs to `ME` here.
        await s.cache.client.fetchQuery(profileQuery(s.api, AUTH, undefined));
        const reply = held<ReturnType<typeof profileReply>>(s.api.user_details);
        s.api.user_details.mockResolvedValue(
          profileReply(profile({ video: [topic(1, { user_id: ME, like: 5, isliked: 'yes' })] })),
        );
        return { resolveOld: () => reply.resolve(profileReply(profile({ video: [topic(1, { user_id: ME })] }))) };
      },
      open: (s) => renderRoute({ screens: { MyChannel }, initial: 'MyChannel', services: s }),
      row: topicRow,
      heart: () => topicRow().getByLabelText('Like'),
      sent: (s) => s.api.like_post,
      counts: ['4', '5'],
    },
  ],
  [
    "a comment on a topic's screen",
    {
      seed: async (s) => {
        s.api.postdetail.mockResolvedValueOnce(detail(topic(5), [comment(1)]));
        await s.cache.client.fetchQuery(topicQuery(s.api, AUTH, 5));
        const reply = held<ReturnType<typeof detail>>(s.api.postdetail);
        // Comments have their own flag, `commt_liked`, and their own request, `like_comment`; the
        // count goes from 2 to 3 where the topics go from 4 to 5.
        s.api.postdetail.mockResolvedValue(detail(topic(5), [comment(1, { like: 3, commt_liked: 'yes' })]));
        return { resolveOld: () => reply.resolve(detail(topic(5), [comment(1)])) };
      },
      open: (s) =>
        renderRoute({
          screens: { TopicDetails },
          initial: 'TopicDetails',
          params: { item: topic(5), user_id: String(ME), token: 't' },
          services: s,
        }),
      row: () => within(screen.getByTestId('comment-row')),
      heart: () => screen.getByRole('button', { name: 'Like the comment' }),
      sent: (s) => s.api.like_comment,
      counts: ['2', '3'],
    },
  ],
];

describe('a like pressed while the screen asks the server again behind its cached copy', () => {
  // Two requests are in flight at once: the read asked on opening and the like. The test settles
  // them in the awkward order, old read first, and checks the count after each step.
  it.each(LIKE_CASES)('%s: stays liked when the older answer lands, and the next press unlikes', async (_, c) => {
    const s = services();
    const { resolveOld } = await c.seed(s);
    c.open(s);
    await settle();
    // The screen's read is still held, so this count can only come from the seeded cache.
    expect(c.row().getByText(c.counts[0])).toBeTruthy();

    // Holding the like's own answer keeps it unconfirmed while the older read lands, which is when
    // a plain overwrite of the cache would lose it.
    const liked = held<ReturnType<typeof success>>(c.sent(s));
    fireEvent.press(c.heart());
    // Checked before anything is awaited: the new count has to show from the press itself, not
    // from an answer.
    expect(c.row().getByText(c.counts[1])).toBeTruthy();
    await settle();
    // the answer to the read asked before the press arrives with the heart as it was, before the like's own
    await act(async () => resolveOld());
    await settle();
    expect(c.row().getByText(c.counts[1])).toBeTruthy();
    await act(async () => liked.resolve(success({ status: 'success' })));
    await settle();
    expect(c.row().getByText(c.counts[1])).toBeTruthy();
    expect(c.row().getByTestId('icon-heart')).toBeTruthy();
    // One press has sent exactly one request, and neither late answer has caused another.
    expect(c.sent(s).mock.calls.map((call) => (call[0] as { type: string }).type)).toEqual(['like']);

    // the server holds the like: the press takes it back, never sends a second like
    fireEvent.press(c.heart());
    // The second press counts down at once. Had the old answer reset the flag behind the display,
    // this press would have sent "like" again and the list below would read like, like.
    expect(c.row().getByText(c.counts[0])).toBeTruthy();
    expect(c.sent(s).mock.calls.map((call) => (call[0] as { type: string }).type)).toEqual(['like', 'unlike']);
  });
});

describe('a reply written while the topic is asked again behind its cached copy', () => {
  it('stays when the older answer lands without it', async () => {
    const s = services();
    // The same reply, with id 11, is returned both by the send and by later reads of the topic, so
    // the screen has to treat the two as one entry.
    const agreed = {
      id: 11,
      comment_id: 1,
      user_id: ME,
      reply_user_name: 'Sam',
      reply_profile: '',
      reply: 'Agreed',
      timestamp: 1,
    };
    s.api.postdetail.mockResolvedValueOnce(detail(topic(5), [comment(1)]));
    await s.cache.client.fetchQuery(topicQuery(s.api, AUTH, 5));
    // Queued after the seed has used up its answer, so it holds the read the screen makes on
    // opening, asked before the reply is written.
    const old = held<ReturnType<typeof detail>>(s.api.postdetail);
    s.api.postdetail.mockResolvedValue(detail(topic(5), [comment(1, { replies: [agreed] })]));
    s.api.reply.mockResolvedValue(success({ status: 'success', data: agreed }));
    renderRoute({
      screens: { TopicDetails },
      initial: 'TopicDetails',
      params: { item: topic(5), user_id: String(ME), token: 't' },
      services: s,
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    const sheet = within(screen.getByTestId('replies'));
    fireEvent.changeText(sheet.getByLabelText('Reply text'), 'Agreed');
    fireEvent.press(sheet.getByRole('button', { name: 'Send reply' }));
    await settle();
    await act(async () => old.resolve(detail(topic(5), [comment(1)])));
    await settle();
    // Exactly one match covers both mistakes: none would mean the old answer removed the reply,
    // two would mean it was added beside the server's copy.
    expect(within(screen.getByTestId('replies')).getAllByText('Agreed')).toHaveLength(1);
  });
});

describe('a deleted topic leaves every list at once', () => {
  // Owned by `ME`, because the delete control is offered only on the member's own topics, and
  // titled by id so the two topics can be told apart.
  const mine = (id: number) => topic(id, { user_id: ME, title: `Mine ${id}` });

  it.each<[string, 0 | 1, 'TopicDetails' | 'TopicDetails2']>([
    ['from My channel through TopicDetails2', 1, 'TopicDetails2'],
    ['from the feed through TopicDetails', 0, 'TopicDetails'],
  ])('%s: the list it lands on no longer holds it while it is asked again', async (_, tab, route) => {
    const s = services();
    s.api.get_post.mockResolvedValue(page([mine(5), mine(6)]));
    s.api.user_details.mockResolvedValue(profileReply(profile({ name: 'Sam', video: [mine(5), mine(6)] })));
    // Answers for whichever topic is asked, so the detail read always matches the row that was
    // pressed.
    s.api.postdetail.mockImplementation(async ({ post_id }) => detail(mine(Number(post_id))));
    s.api.delete_post.mockResolvedValue(success({ status: 'success', message: 'Video deleted' }));
    const { stack } = renderRoute({
      screens: { Home, TopicDetails, TopicDetails2 },
      initial: 'Home',
      params: { data: tab },
      services: s,
    });
    await settle();
    fireEvent.press(screen.getAllByText('Mine 5')[0]);
    await settle();
    expect(stack().at(-1)!.name).toBe(route);

    // the lists' next reads are held: what shows meanwhile is the cache
    held(s.api.get_post);
    // With both list reads held, no fresh list from the server can hide a deleted topic still
    // sitting in the cache.
    held(s.api.user_details);
    fireEvent.press(screen.getByRole('button', { name: 'Delete video' }));
    await answer(s, 'Delete');
    // The whole stack is compared: the topic's screen has to be gone, with the member back on the
    // tab they came from and no second Home on top.
    expect(stack()).toEqual([{ name: 'Home', params: { data: tab } }]);
    // Checked first because an empty list would also pass the next line; the other topic must
    // still be there.
    expect(screen.getAllByText('Mine 6').length).toBeGreaterThan(0);
    expect(screen.queryByText('Mine 5')).toBeNull();
    // nothing more is asked of the deleted topic
    expect(s.api.postdetail).toHaveBeenCalledTimes(1);
    // The count stays at the one view from opening the topic. A second call would mean the deleted
    // topic was opened or counted again.
    expect(s.api.view_post).toHaveBeenCalledTimes(1);
  });
});

describe('a deleted topic and a read asked before the deletion', () => {
  it('the read answering late with the topic in it does not bring it back', async () => {
    const mine = (id: number) => topic(id, { user_id: ME, title: `Mine ${id}` });
    const s = services();
    s.api.get_post.mockResolvedValue(page([mine(5), mine(6)]));
    s.api.postdetail.mockImplementation(async ({ post_id }) => detail(mine(Number(post_id))));
    s.api.delete_post.mockResolvedValue(success({ status: 'success', message: 'Video deleted' }));
    renderRoute({ screens: { Home, TopicDetails }, initial: 'Home', params: { data: 0 }, services: s });
    await settle();
    fireEvent.press(screen.getAllByText('Mine 5')[0]);
    await settle();
    // back in the foreground under the topic: the feed beneath asks for its first page, which answers late
    const late = held<ReturnType<typeof page>>(s.api.get_post);
    // Losing and regaining focus is what makes TanStack Query refetch stale queries in use. The
    // feed is still mounted beneath the topic, so its read takes the held answer and is under way
    // before the deletion.
    act(() => focusManager.setFocused(false));
    act(() => focusManager.setFocused(true));
    await settle();

    // from the deletion on, the server answers without it
    s.api.get_post.mockResolvedValue(page([mine(6)]));
    fireEvent.press(screen.getByRole('button', { name: 'Delete video' }));
    await answer(s, 'Delete');
    // This answer was asked before the deletion but arrives after it, and still lists topic 5.
    // Writing it to the cache as it stands would bring the topic back.
    await act(async () => late.resolve(page([mine(5), mine(6)])));
    await settle();
    expect(screen.getAllByText('Mine 6').length).toBeGreaterThan(0);
    expect(screen.queryByText('Mine 5')).toBeNull();
    // `focusManager` is shared by the whole module, so a forced value would carry over into later
    // tests; `undefined` returns it to its own detection.
    act(() => focusManager.setFocused(undefined));
  });
});

describe('an edited profile', () => {
  it('shows on My channel at once, while its record is asked again', async () => {
    const s = services();
    const stored = { ...RECORD, bio: 'null', age: '', team_suppt: '' } as unknown as MemberRecord;
    // Replaces the record in the session before anything renders, so the edit form starts from
    // these fields.
    s.session.values.set('data', JSON.stringify(stored));
    s.api.user_details.mockResolvedValueOnce(profileReply(profile({ name: 'Sam' })));
    // Puts the profile with the old name in the cache, which gives the edit something outdated to
    // correct.
    await s.cache.client.fetchQuery(profileQuery(s.api, AUTH, undefined));
    s.api.update_profile.mockResolvedValue(success({ status: 'success', data: { ...stored, name: 'Sam Lee' } }));
    s.api.get_post.mockResolvedValue(page([]));
    renderRoute({ screens: { Profile, Home }, initial: 'Profile', services: s });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Username'), 'Sam Lee');
    fireEvent.press(screen.getByLabelText('UPDATE PROFILE'));
    await settle();

    // My channel's next read never answers, so the new name can only come from what the update
    // wrote on the device.
    held(s.api.user_details);
    fireEvent.press(screen.getByRole('tab', { name: 'My channel' }));
    await settle();
    expect(screen.getByText('Sam Lee')).toBeTruthy();
    // A string passed to `queryByText` has to match the whole text, so "Sam Lee" does not count as
    // "Sam" and only a leftover old name would fail this.
    expect(screen.queryByText('Sam')).toBeNull();
  });
});

describe('coming back to the feed', () => {
  // Builds consecutive ids: `topics(5, 6)` gives 6 to 10, so the two pages used below share no
  // topic.
  const topics = (n: number, from: number) => Array.from({ length: n }, (_, i) => topic(from + i));
  // Lists the `start` of each feed request in call order, which shows both how many pages were
  // asked and which ones.
  const starts = (s: FakeServices) => s.api.get_post.mock.calls.map((c) => c[0].start);

  async function feedWithTwoPages() {
    const s = services();
    // The first two requests get pages one and two. Every later request gets the first page again,
    // whatever `start` it sends.
    s.api.get_post.mockResolvedValueOnce(page(topics(5, 1))).mockResolvedValueOnce(page(topics(5, 6)));
    s.api.get_post.mockResolvedValue(page(topics(5, 1)));
    const r = renderRoute({ screens: { Home, TopicDetails }, initial: 'Home', params: { data: 0 }, services: s });
    await settle();
    fireEvent.press(screen.getByText('LOAD MORE VIDEOS'));
    await settle();
    // `start` counts pages, not topics: the second request sends 1 although the first page held
    // five topics.
    expect(starts(s)).toEqual([0, 1]);
    return { s, ...r };
  }

  // Runs even after a failed test, so a forced focus state cannot reach the next one.
  afterEach(() => act(() => focusManager.setFocused(undefined)));

  it.each<[string, (r: Awaited<ReturnType<typeof feedWithTwoPages>>) => Promise<void>]>([
    [
      'its tab',
      async () => {
        fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
        await settle();
        fireEvent.press(screen.getByRole('tab', { name: 'Feed' }));
        await settle();
      },
    ],
    [
      'the foreground, under a topic',
      async ({ navRef }) => {
        // The topic is opened above Home, so the feed stays mounted while the app loses and
        // regains focus, unlike the tab case, which leaves the feed and returns.
        await act(async () => navRef.navigate('TopicDetails', { item: topic(1), user_id: String(ME), token: 't' }));
        await settle();
        act(() => focusManager.setFocused(false));
        act(() => focusManager.setFocused(true));
        await settle();
        await act(async () => navRef.goBack());
        await settle();
      },
    ],
  ])('by %s asks for the first page only and shows only it', async (_, comeBack) => {
    const r = await feedWithTwoPages();
    await comeBack(r);
    // An infinite query normally refetches every page it has loaded, which would add 0 and 1 here.
    // The single extra 0 shows that the list was cut back to its first page.
    expect(starts(r.s)).toEqual([0, 1, 0]);
    // Topic 6 opens the second page, so its absence shows that the old page was dropped from view
    // as well as left out of the request.
    expect(screen.queryByText('Goal 6')).toBeNull();
    expect(screen.getByText('Goal 1')).toBeTruthy();
    expect(screen.getByText('LOAD MORE VIDEOS')).toBeTruthy();
  });
});
