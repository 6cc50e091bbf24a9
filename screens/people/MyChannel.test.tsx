/*
 * Renders MyChannel as the initial route with fake services and checks what it draws, which
 * requests it makes and which routes it opens. A test sets its mocked replies first, because
 * `openChannel` mounts the screen and lets it settle at once. Where the order of replies matters
 * they are held with `deferred` and resolved by hand inside `act`, so the state between request
 * and answer can be checked too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import { VIDEO_STATE_TEXT } from '../shared/TopicRow';
import MyChannel from './MyChannel';
import { deferred, listsReply, member, profile, profileReply, settle, signedIn, topic } from './peopleFixtures';

/**
 * The replies the screen needs on opening must be mocked before this call. The result carries what
 * tests use later: `stack` for the open routes, `navRef` for going back and `unmount`.
 */
async function openChannel(services: FakeServices) {
  const r = renderRoute({ screens: { MyChannel }, initial: 'MyChannel', services });
  await settle();
  return r;
}

/**
 * A function rather than a value, so the rows are looked up anew after a press or a reload instead
 * of being kept from an earlier render.
 */
const rows = () => screen.queryAllByTestId('topic-row');

beforeEach(() => jest.useFakeTimers());
// Pending timers run while the fake clock is still installed, since going back to real timers
// first would leave them unrun. `act` lets the state changes they cause settle.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('My channel', () => {
  it('asks for the own profile and lists at once and shows the band, the three numbers and the videos', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(
      profileReply(
        profile({ name: 'Sam', header_image: null, followers: 3, following: 0, video: [topic(1), topic(2), topic(3)] }),
      ),
    );
    services.api.frd_list.mockResolvedValue(listsReply([], []));
    await openChannel(services);

    expect(services.api.user_details).toHaveBeenCalledWith({ user_id: '7', loggin_id: '7' }, 't');
    expect(services.api.frd_list).toHaveBeenCalledWith({ user_id: '7' }, 't');
    expect(screen.getByText('Sam')).toBeTruthy();
    expect(screen.getByTestId('channel-default-header')).toBeTruthy();
    // The lists mocked above are empty while the record says 3, so this number can only come from
    // the profile, not from the length of a list.
    expect(screen.getByLabelText('3 FOLLOWERS')).toBeTruthy();
    expect(screen.getByLabelText('0 FOLLOWING')).toBeTruthy();
    // both video numbers are the length of the record's list
    expect(screen.getByLabelText('3 VIDEOS')).toBeTruthy();
    expect(screen.getByText('MY VIDEOS (3)')).toBeTruthy();
    expect(within(rows()[0]).getByText('About goal 1')).toBeTruthy();
    expect(within(rows()[0]).getByText('12 Views - Dec 3rd 2020, 4:05 pm')).toBeTruthy();
  });

  it('a description written as HTML shows its words on the row, without the tags', async () => {
    const services = signedIn();
    // Holds both tags and an entity: the tags must go and `&amp;` must read as `&`.
    const des = '<p>The <b>atmosphere</b> was electric &amp; loud</p>';
    services.api.user_details.mockResolvedValue(profileReply(profile({ video: [topic(1, { des })] })));
    services.api.frd_list.mockResolvedValue(listsReply([], []));
    await openChannel(services);
    expect(within(rows()[0]).getByText('The atmosphere was electric & loud')).toBeTruthy();
    expect(within(rows()[0]).queryByText(/<p>/)).toBeNull();
  });

  it('keeps the spinner while the profile is refused', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue({ kind: 'refused', reply: { status: 'fail', message: 'No member' } });
    await openChannel(services);
    expect(screen.getByTestId('channel-loading')).toBeTruthy();
    // The edit button is missing as well, so the refusal doesn't leave a half-drawn channel beside
    // the spinner.
    expect(screen.queryByText('EDIT PROFILE')).toBeNull();
  });

  it.each([
    ['FOLLOWERS', 'No followers found', { followers: 0 }],
    ['FOLLOWING', 'No Users found', { following: 0 }],
  ])('a count of 0 on %s says "%s" and opens nothing', async (label, text, counts) => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile(counts)));
    const { stack } = await openChannel(services);
    // The anchors make the whole label match, so "10 FOLLOWERS" would not pass for "0 FOLLOWERS".
    fireEvent.press(screen.getByLabelText(new RegExp(`^0 ${label}$`)));
    expect(services.ui.messages).toEqual([text]);
    expect(stack().map((r) => r.name)).toEqual(['MyChannel']);
  });

  it('the counts open Followerlist with the lists frd_list gave, or an empty one before it answered', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile({ followers: 1, following: 1 })));
    // Keeps `frd_list` unanswered while the profile is already shown, which is the only way to
    // press a count before its list exists.
    const lists = deferred<ReturnType<typeof listsReply>>();
    services.api.frd_list.mockReturnValue(lists.promise);
    const { stack, navRef } = await openChannel(services);
    fireEvent.press(screen.getByLabelText('1 FOLLOWING'));
    expect(stack()[1]).toEqual({ name: 'Followerlist', params: { data: [], title: 'Following' } });

    // Back to the channel first, so that the next press puts its route at index 1 of the stack
    // again.
    act(() => navRef.goBack());
    await act(async () => lists.resolve(listsReply([member(4, 'Ana')], [member(5, 'Bo')])));
    await settle();
    fireEvent.press(screen.getByLabelText('1 FOLLOWERS'));
    // Ana comes from the first list of the reply and Bo from the second, so a mix-up of followers
    // and following would show here.
    expect(stack()[1]).toEqual({ name: 'Followerlist', params: { data: [member(4, 'Ana')], title: 'Followers' } });
  });

  it('a video opens TopicDetails2 with the session; its comment symbol opens it with the comment panel', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile({ video: [topic(5)] })));
    const { stack, navRef } = await openChannel(services);
    fireEvent.press(screen.getByLabelText('Play Goal 5'));
    expect(stack()[1]).toEqual({ name: 'TopicDetails2', params: { item: topic(5), user_id: '7', token: 't' } });
    act(() => navRef.goBack());
    fireEvent.press(within(rows()[0]).getByLabelText('Comments'));
    // The two ways in carry different params: the play press passes `user_id` and `token`, the
    // comment symbol passes `isComment` instead.
    expect(stack()[1]).toEqual({ name: 'TopicDetails2', params: { item: topic(5), isComment: true } });
  });

  it('says on its rows which own videos are still processed or failed; a shown row prepares its stream, a press warms it', async () => {
    const services = signedIn();
    // Only the second video has a stream, so the `prepareVideo` and `warmVideo` calls checked
    // below can only be about that row.
    const stream = 'http://x/media/streams/2/master.m3u8';
    services.api.user_details.mockResolvedValue(
      profileReply(
        profile({
          video: [
            topic(1, { video_state: 'processing' }),
            topic(2, { video_state: 'ready', stream }),
            topic(3, { video_state: 'failed' }),
            topic(4),
          ],
        }),
      ),
    );
    await openChannel(services);
    // Gives null for a row without a state label, which is expected both for a ready video and for
    // one with no `video_state`.
    const stateOf = (i: number) => within(rows()[i]).queryByTestId('video-state');
    expect(within(stateOf(0)!).getByText(VIDEO_STATE_TEXT.processing)).toBeTruthy();
    expect(stateOf(1)).toBeNull();
    expect(within(stateOf(2)!).getByText(VIDEO_STATE_TEXT.failed)).toBeTruthy();
    expect(stateOf(3)).toBeNull();
    // a shown row's master playlist is fetched ahead, the rest on the press
    expect(services.media.prepareVideo).toHaveBeenCalledWith(stream);
    // Has to be checked before the press, because the press is what causes the call.
    expect(services.media.warmVideo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Play Goal 2'));
    expect(services.media.warmVideo).toHaveBeenCalledWith(stream);
  });

  it('a heart changes at once, sends like_post, and after "success" the reloaded record is shown', async () => {
    const services = signedIn();
    // The replies are used in order: the first, with 4 likes, on opening, and the second, with 9,
    // by the reload after the like.
    services.api.user_details
      .mockResolvedValueOnce(profileReply(profile({ video: [topic(1, { like: 4 })] })))
      .mockResolvedValueOnce(profileReply(profile({ video: [topic(1, { like: 9, isliked: 'yes' })] })));
    const liked = deferred<ReturnType<typeof success>>();
    services.api.like_post.mockReturnValue(liked.promise);
    await openChannel(services);

    fireEvent.press(within(rows()[0]).getByLabelText('Like'));
    expect(within(rows()[0]).getByTestId('icon-heart')).toBeTruthy();
    // `like_post` is still pending here, so 5 is the local 4 + 1 and not a number from the server.
    expect(within(rows()[0]).getByText('5')).toBeTruthy();
    expect(services.api.like_post).toHaveBeenCalledWith({ user_id: '7', post_id: 1, type: 'like' }, 't');

    await act(async () => liked.resolve(success({ status: 'success' })));
    await settle();
    expect(services.api.user_details).toHaveBeenCalledTimes(2);
    // 9 instead of 5 shows that the reloaded record replaced the local count.
    expect(within(rows()[0]).getByText('9')).toBeTruthy();
  });

  it('a like answered after the tab has closed asks for nothing more', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile({ video: [topic(1, { like: 4 })] })));
    const liked = deferred<ReturnType<typeof success>>();
    services.api.like_post.mockReturnValue(liked.promise);
    const { unmount } = await openChannel(services);
    fireEvent.press(within(rows()[0]).getByLabelText('Like'));
    // The screen goes while the like is still unanswered; the reply that arrives afterwards must
    // not start a reload.
    unmount();
    await act(async () => liked.resolve(success({ status: 'success' })));
    await settle();
    // The one call is the one made on opening.
    expect(services.api.user_details).toHaveBeenCalledTimes(1);
  });

  it('a refused like keeps the local change and asks for nothing', async () => {
    const services = signedIn();
    // The video starts out liked, so the press sends `unlike` and the count goes from 4 to 3. The
    // refusal neither puts the 4 back nor starts a reload.
    services.api.user_details.mockResolvedValue(
      profileReply(profile({ video: [topic(1, { like: 4, isliked: 'yes' })] })),
    );
    services.api.like_post.mockResolvedValue({ kind: 'refused', reply: { status: 'fail' } });
    await openChannel(services);
    fireEvent.press(within(rows()[0]).getByLabelText('Like'));
    await settle();
    expect(services.api.like_post).toHaveBeenCalledWith({ user_id: '7', post_id: 1, type: 'unlike' }, 't');
    expect(within(rows()[0]).getByTestId('icon-heart-outline')).toBeTruthy();
    expect(within(rows()[0]).getByText('3')).toBeTruthy();
    expect(services.api.user_details).toHaveBeenCalledTimes(1);
  });

  it('a profile reply overtaken by a newer one is dropped when it arrives late', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValueOnce(profileReply(profile({ video: [topic(1), topic(2)] })));
    const older = deferred<ReturnType<typeof profileReply>>();
    const newer = deferred<ReturnType<typeof profileReply>>();
    // Queued after the opening reply: the reload after the first like gets `older`, the one after
    // the second like gets `newer`.
    services.api.user_details.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    services.api.like_post.mockResolvedValue(success({ status: 'success' }));
    await openChannel(services);

    fireEvent.press(within(rows()[0]).getByLabelText('Like'));
    await settle();
    fireEvent.press(within(rows()[1]).getByLabelText('Like'));
    await settle();
    // Answered in reverse order: the later request first, then the earlier one with its outdated
    // counts.
    await act(async () =>
      newer.resolve(
        profileReply(
          profile({ video: [topic(1, { like: 5, isliked: 'yes' }), topic(2, { like: 5, isliked: 'yes' })] }),
        ),
      ),
    );
    await settle();
    await act(async () =>
      older.resolve(profileReply(profile({ video: [topic(1, { like: 5 }), topic(2, { like: 4 })] }))),
    );
    await settle();
    // The late reply says 4 for the second video, so 5 here means it was not applied over the
    // newer record.
    expect(within(rows()[1]).getByText('5')).toBeTruthy();
  });

  // Sets the limit for blank text: three blanks count as a search, while two, one or none only
  // bring the message.
  it.each([
    ['   ', true],
    ['  ', false],
    [' ', false],
    ['', false],
  ])('search text %j opens the search tab: %p', async (text, opens) => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile()));
    const { stack } = await openChannel(services);
    fireEvent.changeText(screen.getByLabelText('Search text'), text);
    fireEvent.press(screen.getByTestId('search-button'));
    // The text is kept in the shared state in all four cases, even when the search tab doesn't
    // open.
    expect(services.shared.pendingSearchText).toBe(text);
    // Home is the whole stack here, so the search replaces the channel instead of opening above
    // it.
    if (opens) expect(stack()).toEqual([{ name: 'Home', params: { data: 2, text } }]);
    else {
      expect(services.ui.messages).toEqual(['Please enter some text']);
      expect(stack().map((r) => r.name)).toEqual(['MyChannel']);
    }
  });

  it('EDIT PROFILE opens Profile', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(profileReply(profile()));
    const { stack } = await openChannel(services);
    fireEvent.press(screen.getByLabelText('EDIT PROFILE'));
    // Index 1 means Profile was opened above the channel, which stays beneath it.
    expect(stack()[1].name).toBe('Profile');
  });
});
