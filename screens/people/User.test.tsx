/*
 * Opens a member's profile on a stack with fake services and checks what it shows, what it asks
 * the server and where it leads. The same helper mounts either `User` or `UserFrom`, and one suite
 * pins down where the two differ. Follow tests hold the server's answer in a `deferred`, to look
 * first at the screen's own guess and then at the record fetched afterwards. The last suite
 * separates a member the server refuses from a profile that could not be reached, since only the
 * second offers RETRY.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import type { RootStackParamList } from '../../app/routes';
import { failed, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import { deferred, listsReply, member, profile, profileReply, settle, signedIn, topic } from './peopleFixtures';
import User from './User';
import UserFrom from './UserFrom';

/**
 * Just an id and a name, as a row or a push might hand over. The id differs from the signed-in 7,
 * so the profile is treated as someone else's.
 */
const kim = { user_id: 3, name: 'Kim' };

/**
 * Mocks must be set before this is called, because the profile sends its requests as soon as it
 * opens. Afterwards `stack()[0]` is Followerlist, `stack()[1]` the profile and `stack()[2]`
 * whatever the profile opens.
 */
async function openProfile(
  services: FakeServices,
  route: 'User' | 'UserFrom' = 'User',
  params: RootStackParamList['User'] = { item: kim },
) {
  // a screen beneath, so going back has somewhere to go
  const r = renderRoute({ screens: { User, UserFrom }, initial: 'Followerlist', services });
  // The cast is needed because `route` may be either of two names, and the compiler cannot pair
  // that union with one params type.
  act(() => r.navRef.navigate(route, params as never));
  await settle();
  return r;
}

beforeEach(() => jest.useFakeTimers());
// Waiting timers run inside `act` before the real clock returns, so no update from one test is
// left for the next.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('User profile', () => {
  it('shows the name from item while loading, then the record: counts, bio, videos', async () => {
    const services = signedIn();
    // Held open so that the name taken from `item` can be seen before any record exists.
    const reply = deferred<ReturnType<typeof profileReply>>();
    services.api.user_details.mockReturnValue(reply.promise);
    await openProfile(services);
    // The viewed member's id goes out as it came in `item`, a number, while the signed-in id stays
    // a string.
    expect(services.api.user_details).toHaveBeenCalledWith({ user_id: 3, loggin_id: '7' }, 't');
    expect(services.api.frd_list).toHaveBeenCalledWith({ user_id: 3 }, 't');
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.getByText('Kim')).toBeTruthy();

    await act(async () => reply.resolve(profileReply(profile({ name: 'Kim Lee', followers: 12, following: 4 }))));
    await settle();
    expect(screen.getByText('12 Followers')).toBeTruthy();
    expect(screen.getByText('4 Following')).toBeTruthy();
    expect(screen.getByText('Left back since 1998')).toBeTruthy();
    expect(screen.getByText('VIDEOS ( 2 )')).toBeTruthy();
    expect(screen.getByLabelText('FOLLOW')).toBeTruthy();
    expect(screen.getByLabelText('MESSAGE')).toBeTruthy();
  });

  it('opened again, shows the record it had at once while it is asked again', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValueOnce(profileReply(profile({ followers: 12 })));
    const { navRef } = await openProfile(services);
    expect(screen.getByText('12 Followers')).toBeTruthy();
    act(() => navRef.goBack());
    await settle();

    // Queued before navigating, since the profile asks again as it opens. While this reply is
    // held, the 12 on the screen can only be the earlier record.
    const reply = deferred<ReturnType<typeof profileReply>>();
    services.api.user_details.mockReturnValueOnce(reply.promise);
    act(() => navRef.navigate('User', { item: kim }));
    await settle();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.getByText('12 Followers')).toBeTruthy();
    expect(services.api.user_details).toHaveBeenCalledTimes(2);
    // The cached record does not spare a request: both the profile and its lists are fetched a
    // second time.
    expect(services.api.frd_list).toHaveBeenCalledTimes(2);
    await act(async () => reply.resolve(profileReply(profile({ followers: 13 }))));
    await settle();
    expect(screen.getByText('13 Followers')).toBeTruthy();
  });

  it('FOLLOW changes the button and the number at once, with no overlay, then shows what the server holds', async () => {
    const services = signedIn();
    // The numbers differ at each stage so the source can be told: 2 is the first record, 3 the
    // screen's own guess after the press, 4 the record fetched after the answer.
    services.api.user_details
      .mockResolvedValueOnce(profileReply(profile({ followers: 2, frd_status: 'no' })))
      // someone else followed meanwhile: the server's number wins once it is asked again
      .mockResolvedValueOnce(profileReply(profile({ followers: 4, frd_status: 'yes' })));
    const answer = deferred<ReturnType<typeof success>>();
    services.api.follow.mockReturnValue(answer.promise);
    await openProfile(services);

    fireEvent.press(screen.getByLabelText('FOLLOW'));
    await settle();
    // the answer is still on its way
    expect(services.api.follow).toHaveBeenCalledWith({ sender_id: '7', receiver_id: 3 }, 't');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByText('3 Followers')).toBeTruthy();
    expect(screen.getByLabelText('UNFOLLOW')).toBeTruthy();
    // One call so far is the load on opening. Asking again before the answer could bring back the
    // old state and undo the guess.
    expect(services.api.user_details).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(success({ status: 'success' })));
    await settle();
    expect(services.api.user_details).toHaveBeenCalledTimes(2);
    expect(screen.getByText('4 Followers')).toBeTruthy();
    expect(screen.getByLabelText('UNFOLLOW')).toBeTruthy();
  });

  it('two quick presses go out in turn, each for the state shown, and end on what the server holds', async () => {
    const services = signedIn();
    // The first reply serves the opening load. The default after it is replaced further down,
    // before any reload takes place.
    services.api.user_details
      .mockResolvedValueOnce(profileReply(profile({ followers: 2, frd_status: 'no' })))
      .mockResolvedValue(profileReply(profile({ followers: 2, frd_status: 'no' })));
    const followed = deferred<ReturnType<typeof success>>();
    services.api.follow.mockReturnValue(followed.promise);
    const unfollowed = deferred<ReturnType<typeof refused>>();
    services.api.un_follow.mockReturnValue(unfollowed.promise);
    await openProfile(services);

    fireEvent.press(screen.getByLabelText('FOLLOW'));
    await settle();
    fireEvent.press(screen.getByLabelText('UNFOLLOW'));
    await settle();
    // Counted on the screen alone: 2, then 3 after FOLLOW, then 2 again after UNFOLLOW, with
    // neither request answered yet.
    expect(screen.getByText('2 Followers')).toBeTruthy();
    expect(screen.getByLabelText('FOLLOW')).toBeTruthy();
    // the unfollow waits for the follow's answer
    expect(services.api.un_follow).not.toHaveBeenCalled();

    await act(async () => followed.resolve(success({ status: 'success' })));
    await settle();
    expect(services.api.un_follow).toHaveBeenCalledWith({ sender_id: '7', receiver_id: 3 }, 't');
    // nothing is asked again while a press is still on its way
    expect(services.api.user_details).toHaveBeenCalledTimes(1);

    // the unfollow is refused: its own change goes back, then the server's record is shown
    services.api.user_details.mockResolvedValue(profileReply(profile({ followers: 3, frd_status: 'yes' })));
    // Undoing the unfollow gives 3 and UNFOLLOW, and the reloaded record says the same, because
    // the follow before it did succeed. Going back to the state before both presses would wrongly
    // show 2.
    await act(async () => unfollowed.resolve(refused({ status: 'fail' })));
    await settle();
    // The refusal carries no message of its own, so the general text is used.
    expect(services.ui.messages).toEqual(['Could not change the follow. Please try again.']);
    expect(services.api.user_details).toHaveBeenCalledTimes(2);
    expect(screen.getByText('3 Followers')).toBeTruthy();
    expect(screen.getByLabelText('UNFOLLOW')).toBeTruthy();
  });

  it('after a follow the follower list is asked for again, so it holds the new follower', async () => {
    const services = signedIn();
    services.api.user_details
      .mockResolvedValueOnce(profileReply(profile({ followers: 1, frd_status: 'no' })))
      .mockResolvedValueOnce(profileReply(profile({ followers: 2, frd_status: 'yes' })));
    // The first list answers the opening load and the second the request after the follow. They
    // differ by the signed-in member, so the assertion at the end shows which one was handed on.
    services.api.frd_list
      .mockResolvedValueOnce(listsReply([member(4, 'Ana')], []))
      .mockResolvedValueOnce(listsReply([member(7, 'Me'), member(4, 'Ana')], []));
    services.api.follow.mockResolvedValue(success({ status: 'success' }));
    const { stack } = await openProfile(services);
    fireEvent.press(screen.getByLabelText('FOLLOW'));
    await settle();
    fireEvent.press(screen.getByText('2 Followers'));
    // The list screen gets its entries through the route params, so they must be up to date at the
    // moment of the press.
    expect(stack()[2].params.data).toEqual([member(7, 'Me'), member(4, 'Ana')]);
  });

  // Three sources for the text: the server's own message, a general one when the refusal has none,
  // and the connection message when no answer came.
  it.each([
    [
      'refused with a message',
      refused({ status: 'fail', message: 'You cannot follow yourself' }),
      'You cannot follow yourself',
    ],
    ['refused without one', refused({ status: 'fail' }), 'Could not change the follow. Please try again.'],
    ['failed in transport', failed(), 'Could not reach the server. Check your connection.'],
  ])('a follow %s says so and puts the button and number back', async (_, result, text) => {
    const services = signedIn();
    // Both the opening load and the reload get this same record, as the server's state has not
    // changed after a failed follow.
    services.api.user_details.mockResolvedValue(profileReply(profile({ followers: 2, frd_status: 'no' })));
    const answer = deferred<typeof result>();
    services.api.follow.mockReturnValue(answer.promise);
    await openProfile(services);
    fireEvent.press(screen.getByLabelText('FOLLOW'));
    await settle();
    expect(screen.getByText('3 Followers')).toBeTruthy();
    await act(async () => answer.resolve(result));
    await settle();
    expect(services.ui.messages).toEqual([text]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByLabelText('FOLLOW')).toBeTruthy();
    expect(screen.getByText('2 Followers')).toBeTruthy();
    // A failure is followed by a reload as well, so the screen ends on the server's record and not
    // merely on its own undo.
    expect(services.api.user_details).toHaveBeenCalledTimes(2);
  });

  it('a frd_status that is neither "yes" nor "no" shows no follow button, MESSAGE still shows', async () => {
    const services = signedIn();
    // The cast gets a value past the type that the server could still send. With neither "yes" nor
    // "no" the screen cannot tell which of the two requests a press should send.
    services.api.user_details.mockResolvedValue(profileReply(profile({ frd_status: 'maybe' as 'no' })));
    await openProfile(services);
    expect(screen.queryByLabelText('FOLLOW')).toBeNull();
    expect(screen.queryByLabelText('UNFOLLOW')).toBeNull();
    expect(screen.getByLabelText('MESSAGE')).toBeTruthy();
  });

  it('MESSAGE opens the chat with the own id as a number and marks the conversation seen without a time', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile({ name: 'Kim Lee' })));
    const { stack } = await openProfile(services);
    fireEvent.press(screen.getByLabelText('MESSAGE'));
    // The signed-in id is stored as the string "7" but the chat route takes the number 7, so the
    // profile has to convert it.
    expect(stack()[2]).toEqual({
      name: 'ChatScreen',
      params: { name: 'Kim Lee', user_id: 7, token: 't', personName: 'Kim Lee', personId: 3 },
    });
    // The match covers the whole argument list, so passing a third value such as a time would fail
    // it.
    expect(services.realtime.unseenChat).toHaveBeenCalledWith(7, 3);
  });

  it('MESSAGE on a member one has blocked says they cannot be messaged and opens no chat', async () => {
    const services = signedIn();
    // The profile still loads and keeps its MESSAGE button; the block is checked on the press. The
    // stack and the unseen mark must then be left as they were.
    services.api.user_details.mockResolvedValue(profileReply(profile({ block_status: 'yes' })));
    const { stack } = await openProfile(services);
    fireEvent.press(screen.getByLabelText('MESSAGE'));
    expect(services.ui.messages).toEqual(['This member cannot be messaged']);
    expect(stack().map((r) => r.name)).toEqual(['Followerlist', 'User']);
    expect(services.realtime.unseenChat).not.toHaveBeenCalled();
  });

  // `fromSplash` is 1 here and `true` in a later test, and both have to count as coming from a
  // push. That case resets to the feed even though a screen lies beneath; the other simply pops
  // back to it.
  it.each([
    ['opened from a push', { item: kim, fromSplash: 1 }, [{ name: 'Home', params: { data: 0 } }]],
    ['opened from a list', { item: kim }, [{ name: 'Followerlist', params: undefined }]],
  ])('back %s', async (_, params, after) => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile()));
    const { stack } = await openProfile(services, 'User', params);
    act(() => backRegistry.press());
    await settle();
    expect(stack()).toEqual(after);
  });

  it("the signed-in member's own record goes to My channel and asks for nothing", async () => {
    const services = signedIn();
    // The id is the number 7 against the stored string "7", so the comparison must not depend on
    // the type. One entry in the stack shows that Followerlist was replaced too.
    const { stack } = await openProfile(services, 'User', { item: { user_id: 7, name: 'Me' } });
    expect(stack()).toEqual([{ name: 'Home', params: { data: 1 } }]);
    expect(services.api.user_details).not.toHaveBeenCalled();
  });

  it('the header arrow of a profile from a push that has not loaded goes to the feed too', async () => {
    const services = signedIn();
    // A promise that never settles keeps the profile in its loading state, where the arrow must
    // already work.
    services.api.user_details.mockReturnValue(new Promise(() => {}));
    const { stack } = await openProfile(services, 'User', { item: kim, fromSplash: true });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });
});

describe('User and UserFrom differences', () => {
  // Serves both routes, with values that bring out their differences: the text "null" as bio, one
  // follower, nobody followed. The timestamp is in seconds, 3 × 3600 = 10800 before now. It is
  // taken when the suite is set up, and the short wait until a test runs still reads as 3 hours.
  const record = profile({
    bio: 'null',
    followers: 1,
    following: 0,
    video: [topic(1, { timestamp: Math.floor(Date.now() / 1000) - 3 * 3600 })],
  });
  // Matches the counts in `record`: one follower and an empty following list, so one press opens a
  // list and the other only gives a message.
  const lists = listsReply([member(4, 'Ana')], []);

  // Each row gives the route, the list screen it opens, whether MESSAGE is there and how the bio
  // reads. Only `User` turns the text "null" into an empty bio; `UserFrom` shows it as it is.
  it.each([
    ['User', 'Followerlist1', true, ''],
    ['UserFrom', 'Followerlist', false, 'null'],
  ] as const)('%s: lists open %s, MESSAGE shown %p, a bio "null" reads %j', async (route, list, message, bio) => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(record));
    services.api.frd_list.mockResolvedValue(lists);
    const { stack, navRef } = await openProfile(services, route);
    expect(screen.getByTestId('profile-bio').props.children).toBe(bio);
    expect(screen.queryByLabelText('MESSAGE') !== null).toBe(message);

    fireEvent.press(screen.getByText('0 Following'));
    expect(services.ui.messages).toEqual(['No Users found']);
    fireEvent.press(screen.getByText('1 Followers'));
    // Index 2 also shows that the press on the empty following list pushed nothing. `member_id`
    // names the viewed member, not the signed-in one.
    expect(stack()[2]).toEqual({
      name: list,
      params: { data: [member(4, 'Ana')], title: 'Followers', member_id: kim.user_id },
    });
    act(() => navRef.goBack());
  });

  // The pattern for `User` accepts any calendar date, such as "Dec 3rd 2020", because the topic's
  // time moves with the clock. `UserFrom` writes the same time as an age, so its text can be
  // fixed.
  it.each([
    ['User', { isComment: true }, /^12 Views - \w{3} \d+\w\w \d{4}/],
    ['UserFrom', {}, /^12 Views - 3 hours ago$/],
  ] as const)(
    '%s: the comment symbol opens TopicDetails1 with %j and the date reads %s',
    async (route, extra, date) => {
      const services = signedIn();
      services.api.user_details.mockResolvedValue(profileReply(record));
      const { stack } = await openProfile(services, route);
      const row = screen.getAllByTestId('topic-row')[0];
      expect(within(row).getByText(date)).toBeTruthy();
      fireEvent.press(within(row).getByLabelText('Comments'));
      // For `UserFrom` the extra params are empty, so an `isComment` of true would fail the match.
      expect(stack()[2]).toEqual({ name: 'TopicDetails1', params: { item: record.video[0], ...extra } });
    },
  );

  it('a bio of null reads empty in both', async () => {
    for (const route of ['User', 'UserFrom'] as const) {
      const services = signedIn();
      services.api.user_details.mockResolvedValue(profileReply(profile({ bio: null })));
      const { unmount } = await openProfile(services, route);
      expect(screen.getByTestId('profile-bio').props.children).toBe('');
      // Unmounted before the next turn, so that `profile-bio` is found once and belongs to the
      // route being checked.
      unmount();
    }
  });

  it('a like on a profile video changes at once and the reply is not used', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile({ video: [topic(1, { like: 4 })] })));
    services.api.like_post.mockResolvedValue(success({ status: 'success' }));
    await openProfile(services);
    // A function, so that the row is looked up afresh after the press has redrawn it.
    const row = () => screen.getAllByTestId('topic-row')[0];
    fireEvent.press(within(row()).getByLabelText('Like'));
    await settle();
    expect(services.api.like_post).toHaveBeenCalledWith({ user_id: '7', post_id: 1, type: 'like' }, 't');
    expect(within(row()).getByText('5')).toBeTruthy();
    // Unlike a follow, a like does not fetch the profile again; the 5 on the screen is the local
    // count, 4 + 1.
    expect(services.api.user_details).toHaveBeenCalledTimes(1);
  });
});

describe('a member who is not there', () => {
  // The server's answer that there is no such member. Being a refusal and not a transport failure
  // is what leads to the "not available" text.
  const noMember = () => refused({ status: 'fail', message: 'No member with this user_id' });

  // The function in each row prepares the services before the profile is opened. The last column
  // is the expected title: "Profile" when neither the item nor a cached record has a name,
  // otherwise the name already known.
  it.each<[string, RootStackParamList['User'], (s: FakeServices) => Promise<void>, string]>([
    ['an unknown id (an address of no member)', { item: { user_id: 99999 } }, async () => {}, 'Profile'],
    [
      'one deleted since the profile was cached',
      { item: kim },
      async (s) => {
        // Opening and closing the profile once with the same services leaves a cached record
        // behind. The reply is queued for one call only, so the refusal set afterwards answers the
        // next opening.
        s.api.user_details.mockResolvedValueOnce(profileReply(profile({ name: 'Kim' })));
        const first = await openProfile(s);
        first.unmount();
      },
      'Kim',
    ],
  ])('%s: says so plainly with the title and a way back, no spinner and no RETRY', async (_, params, before, title) => {
    const services = signedIn();
    await before(services);
    services.api.user_details.mockResolvedValue(noMember());
    const { stack } = await openProfile(services, 'User', params);
    // In the second case a cached record exists, yet the refusal must win over it; otherwise a
    // deleted member would still be shown with a FOLLOW button.
    expect(screen.getByText("This member's profile is not available.")).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe(title);
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'FOLLOW' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'GO BACK' }));
    // GO BACK pops to the screen beneath, as nothing in these params says the profile came from a
    // push.
    expect(stack().map((r) => r.name)).toEqual(['Followerlist']);
  });

  it('a profile that could not be reached says so with RETRY, which loads it; it never says the member is gone', async () => {
    const services = signedIn();
    // The first load fails and later ones succeed, so the bio can only appear once RETRY has sent
    // a second request.
    services.api.user_details.mockResolvedValueOnce(failed()).mockResolvedValue(profileReply(profile()));
    await openProfile(services);
    expect(screen.getByText('Could not load this profile.')).toBeTruthy();
    expect(screen.queryByText("This member's profile is not available.")).toBeNull();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    await settle();
    expect(screen.getByText('Left back since 1998')).toBeTruthy();
  });
});
