/*
 * Mounts the topic screen in a test navigator over fake services, then checks what it shows, which
 * requests go out and where each way of leaving ends. Most tests go through `open`, which pushes
 * the screen above Home; those about push notifications start on the topic itself, with nothing
 * beneath. The replaced player writes its inputs to `mountedPlayers`, a list shared by the whole
 * file and emptied before each test. After a press or a navigation, `settle` has to run before
 * anything from a reply can be expected on screen; checks placed ahead of it look at the state
 * while the request is out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import type { RootStackParamList } from '../../app/routes';
import { TRANSPORT_FAILED_TEXT } from '../../core/util';
import { failed, refused } from '../../test/fakeServices';
import { mountedPlayers } from '../../test/fakePlayer';
import { renderRoute } from '../../test/renderRoute';
import { LOAD_FAILED_TEXT } from './details/useTopicDetails';
import { ME, comment, detail, settle, topic, topicServices } from './topic.fixture';
import TopicDetails from './TopicDetails';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./details/Player', () => require('../../test/fakePlayer'));

type Params = RootStackParamList['TopicDetails'];
/**
 * Topic 5 seen by the signed-in user 7. The overrides are spread last and replace whole fields, so
 * passing `item` swaps the entire record instead of merging into it.
 */
const params = (over: Partial<Params> = {}): Params => ({ item: topic(5), user_id: '7', token: 't', ...over });

/** Opens the screen on top of Home, as the feed does. */
async function open(p: Params = params(), services = topicServices()) {
  // The stack starts with Home alone, so after the navigation the topic has a screen beneath it
  // and going back has somewhere to land.
  const r = renderRoute({ screens: { TopicDetails }, initial: 'Home', params: { data: 0 }, services });
  // The async act lets the new screen mount and run its effects before the test goes on; `settle`
  // then gives the replies time to arrive.
  await act(async () => r.navRef.navigate('TopicDetails', p));
  await settle();
  return r;
}

/**
 * Gives null when there is no player, so the same helper serves checks for its absence and, with
 * `!`, for its inputs.
 */
const player = () => screen.queryByTestId('topic-player');
/**
 * The search stays inside the topic screen and takes the first match, as more than one element
 * there may be called Back. With no match it throws, so a missing arrow fails the test.
 */
const back = () =>
  fireEvent.press(within(screen.getByTestId('TopicDetails')).getAllByRole('button', { name: 'Back' })[0]);

beforeEach(() => {
  // Emptied in place: the mock factory requires the same module this file imports, so both hold
  // this one array, and an imported name could not be assigned anew.
  mountedPlayers.length = 0;
});

describe('opening a topic', () => {
  it('loads its details, shows header, player, line, description, related topics and comments, and counts one view per opening', async () => {
    // The key is the id of the topic the reply belongs to. Two comments and one related topic are
    // what the row counts below rest on.
    const services = topicServices({ 5: detail(topic(5), [comment(1), comment(2)], [topic(6)]) });
    const { navRef, stack } = await open(params(), services);

    expect(services.api.postdetail).toHaveBeenCalledWith({ user_id: '7', post_id: 5 }, 't');
    expect(services.api.view_post).toHaveBeenCalledTimes(1);
    expect(services.api.view_post).toHaveBeenCalledWith({ user_id: '7', post_id: 5 }, 't');
    // The title has to appear in two places at least, so finding it once is not enough.
    expect(screen.getAllByText('Goal 5').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('12 Views - Kim - Dec 3rd 2020, 4:05 pm')).toBeTruthy();
    expect(player()!.props.accessibilityLabel).toBe('playing http://x/5.mp4');
    expect(screen.getByTestId('description-html')).toBeTruthy();
    expect(screen.getAllByTestId('related-row')).toHaveLength(1);
    expect(screen.getByText('Top Comment')).toBeTruthy();
    expect(screen.getAllByTestId('comment-row')).toHaveLength(2);

    // Leaving first is what makes the next navigation a new opening: the old screen is off the
    // stack, so a fresh one mounts and counts again.
    back();
    expect(stack().map((s) => s.name)).toEqual(['Home']);
    await act(async () => navRef.navigate('TopicDetails', params()));
    await settle();
    // The calls were not cleared in between, so this is the total: one from the first opening and
    // one from the second.
    expect(services.api.view_post).toHaveBeenCalledTimes(2);
  });

  it('opens a related topic as a screen of its own: the new header at once, its details loaded, no view counted, back returns', async () => {
    const services = topicServices({
      5: detail(topic(5), [comment(1)], [topic(6, { title: 'Related six' })]),
      6: detail(topic(6, { title: 'Related six' }), [comment(9, { comment: 'On six' })], []),
    });
    const { stack } = await open(params(), services);
    // Drops the request for topic 5 from the record but keeps the prepared replies, so the
    // requests seen afterwards belong to the press below.
    services.api.postdetail.mockClear();

    fireEvent.press(screen.getByRole('button', { name: 'Play Related six' }));
    // Checked before `settle`, while the details of topic 6 are still loading: title and player
    // address can only come from the related record that was pressed.
    expect(screen.getAllByText('Related six').length).toBeGreaterThanOrEqual(1);
    expect(player()!.props.accessibilityLabel).toBe('playing http://x/6.mp4');
    expect(screen.getByTestId('topic-loading')).toBeTruthy();
    await settle();

    expect(services.api.postdetail).toHaveBeenCalledWith({ user_id: '7', post_id: 6 }, 't');
    // This mock was not cleared, so the single call is the one made when topic 5 opened; topic 6
    // added none.
    expect(services.api.view_post).toHaveBeenCalledTimes(1);
    expect(screen.getByText('On six')).toBeTruthy();
    expect(screen.queryByText('Comment 1')).toBeNull();
    // Each entry is reduced to name, topic id and the related flag. Topic 5 is still there under
    // topic 6, which is why going back can show it again.
    expect(stack().map((r) => [r.name, r.params?.item?.id, r.params?.fromRelated])).toEqual([
      ['Home', undefined, undefined],
      ['TopicDetails', 5, undefined],
      ['TopicDetails', 6, true],
    ]);
    // the topic beneath waits without its player, so two videos never play at once
    expect(mountedPlayers.map((p) => p.uri)).toEqual(['http://x/5.mp4', 'http://x/6.mp4']);

    back();
    await settle();
    expect(screen.getByText('Comment 1')).toBeTruthy();
    expect(player()!.props.accessibilityLabel).toBe('playing http://x/5.mp4');
    // Topic 5 came back into view without being opened anew, so the count stays at one.
    expect(services.api.view_post).toHaveBeenCalledTimes(1);
  });

  // Either condition alone is enough to lose the player: a type other than video, or a video whose
  // file is an empty string.
  it.each([
    ['a topic that is not a video', { type: 'image' }],
    ['a video record without a file', { file: '' }],
  ])('%s shows its still picture instead of the player', async (_case, over) => {
    await open(params({ item: topic(5, over) }));
    expect(player()).toBeNull();
    expect(screen.getByTestId('topic-still')).toBeTruthy();
  });

  it('in comment-reading mode does not start the video and leaves the related topics out', async () => {
    // The reply does contain a related topic, so the missing row further down is due to the
    // reading mode and not to a lack of data.
    const services = topicServices({ 5: detail(topic(5), [comment(1)], [topic(6)]) });
    await open(params({ fromComment: true }), services);
    // The player is mounted with its file but does not start, which the fake reports as "paused"
    // in place of "playing".
    expect(player()!.props.accessibilityLabel).toBe('paused http://x/5.mp4');
    expect(screen.queryByTestId('related-row')).toBeNull();
    expect(screen.getByTestId('description')).toBeTruthy();
    expect(screen.getByText('Top Comment')).toBeTruthy();
  });

  it('opened to write a comment shows the composer first, and the player (playing) once it closes', async () => {
    await open(params({ isComment: true }));
    expect(screen.getByTestId('composer')).toBeTruthy();
    expect(player()).toBeNull();
    // Back is looked up inside the composer, so that the press closes the composer and not the
    // topic screen.
    fireEvent.press(within(screen.getByTestId('composer')).getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('composer')).toBeNull();
    expect(player()!.props.accessibilityLabel).toBe('playing http://x/5.mp4');
  });

  it('renders a bad record: script and broken HTML in the description, no pictures, counts as text', async () => {
    // The casts push values past the types that a server could still send: null where a picture
    // address is expected and a count as a string.
    const bad = topic(5, {
      des: '<script>alert(1)</script><p>unclosed <b>bold',
      profile_image: null as unknown as string,
      view: '12' as unknown as number,
    });
    const services = topicServices({
      5: detail(bad, [comment(1, { profile: null as unknown as string, like: '3' as unknown as number })]),
    });
    // The same bad record is both the route's item and the reply, so the screen has to cope with
    // it before and after loading.
    await open(params({ item: bad }), services);
    // The string "12" has to give the same line as the number 12 does in the tests above.
    expect(screen.getByText('12 Views - Kim - Dec 3rd 2020, 4:05 pm')).toBeTruthy();
    expect(screen.getByTestId('description-html')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('leaves out related topics, comments and replies that are not records, and shows a garbled title as nothing', async () => {
    // It has an id and so counts as a record, but its title is an object, which React throws on
    // when it is rendered as a child.
    const garbled = { id: 8, title: { en: 'x' }, user_name: 'Lee', view: 2 };
    const replies = [null, { id: 10, comment_id: 1, user_id: 4, reply_user_name: 'Lee', reply: 'Yes', timestamp: 1 }];
    const reply = detail(topic(5), [comment(1, { replies: replies as never })], [topic(6, { title: 'Related six' })]);
    // Narrows the reply to its success form, without which the fields changed below would not
    // type-check; it also stops the test early if the fixture ever returns something else.
    if (reply.kind !== 'success') throw new Error('fixture');
    // The list becomes null, the garbled record and topic 6. Only null is dropped, which leaves
    // the two rows expected below.
    reply.reply.relative_video = [null, garbled, ...(reply.reply.relative_video ?? [])] as never;
    // Null and a bare string go ahead of the one real comment, so three entries must come out as
    // one row.
    reply.reply.data!.comment = [null, 'x', ...(reply.reply.data!.comment ?? [])] as never;
    await open(params(), topicServices({ 5: reply }));
    expect(screen.getAllByTestId('related-row')).toHaveLength(2);
    expect(screen.getByText('2 Views')).toBeTruthy();
    expect(screen.getAllByTestId('comment-row')).toHaveLength(1);
    // The label counts what is left after filtering: the comment carries two entries, null and one
    // reply, and the button says "1 Reply".
    fireEvent.press(screen.getByRole('button', { name: '1 Reply' }));
    expect(screen.getAllByTestId('reply-row')).toHaveLength(1);
    fireEvent.press(within(screen.getByTestId('replies')).getByRole('button', { name: 'Back' }));
    // switching to the garbled one shows its header without a crash
    fireEvent.press(screen.getAllByTestId('related-row')[0]);
    await settle();
    expect(screen.getByTestId('TopicDetails')).toBeTruthy();
  });

  it('completes a record that names only its id (an opened notification) from the server', async () => {
    const services = topicServices({ 5: detail(topic(5), [comment(1)]) });
    // Rendered directly as the first route, not through `open`, because an opened notification has
    // no Home beneath it.
    renderRoute({
      screens: { TopicDetails },
      initial: 'TopicDetails',
      params: { item: { id: 5 } as Params['item'], user_id: '7', token: 't', fromSplash: true },
      services,
    });
    await settle();
    // The item held nothing but an id, so the view count, name and date in this line have to come
    // from the loaded reply.
    expect(screen.getByText('12 Views - Kim - Dec 3rd 2020, 4:05 pm')).toBeTruthy();
    expect(player()!.props.accessibilityLabel).toBe('playing http://x/5.mp4');
    expect(services.api.view_post).toHaveBeenCalledWith({ user_id: '7', post_id: 5 }, 't');
  });
});

describe('failures of the details', () => {
  // Each row gives a case name, the failed reply, the text shown on the screen and the messages
  // expected from the message bar.
  it.each([['unreachable', failed(), LOAD_FAILED_TEXT, [TRANSPORT_FAILED_TEXT]]])(
    '%s: a message and RETRY instead of the spinner; RETRY loads it',
    async (_case, reply, text, bar) => {
      const services = topicServices();
      // Only the first request fails. The next one falls through to the reply `topicServices` set
      // up, which is what lets RETRY succeed.
      services.api.postdetail.mockResolvedValueOnce(reply as never);
      await open(params(), services);
      expect(screen.queryByTestId('topic-loading')).toBeNull();
      expect(screen.getByText(text)).toBeTruthy();
      expect(services.ui.messages).toEqual(bar);

      fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
      await settle();
      expect(screen.getByTestId('topic-column')).toBeTruthy();
      // One view in total over the failed attempt and the successful one, so retrying does not
      // count twice.
      expect(services.api.view_post).toHaveBeenCalledTimes(1);
    },
  );

  // The middle value is the server's message, the last one what the user reads. "No post with this
  // post_id" and a missing message both become the fixed sentence, while the report message is
  // passed on word for word.
  it.each([
    ['not there', 'No post with this post_id', 'This video is no longer available.'],
    ['refused without a word', undefined, 'This video is no longer available.'],
    [
      'hidden after a report',
      'This video has been removed after a report',
      'This video has been removed after a report',
    ],
  ])(
    '%s: says so plainly with a way back; no RETRY, comment box, composer or report flag',
    async (_case, message, text) => {
      const services = topicServices();
      // Every request is refused here, not just the first, so nothing that loads again could bring
      // the topic back.
      services.api.postdetail.mockResolvedValue(refused({ status: 'fail', message }) as never);
      // `isComment` would normally open the composer at once. Setting it here shows that a refusal
      // wins over that request.
      const { stack } = await open(params({ item: { id: 99999 } as never, isComment: true }), services);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByTestId('topic-loading')).toBeNull();
      expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
      expect(screen.queryByTestId('comment-bar')).toBeNull();
      expect(screen.queryByTestId('composer')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Report video' })).toBeNull();
      expect(player()).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'GO BACK' }));
      expect(stack().map((r) => r.name)).toEqual(['Home']);
    },
  );
});

describe('profile, full screen, back and closing', () => {
  it('the own name on a comment resets to Home on the my channel tab', async () => {
    const services = topicServices({ 5: detail(topic(5), [comment(1, { user_id: ME, user_name: 'Sam' })]) });
    const { stack } = await open(params(), services);
    fireEvent.press(screen.getByRole('button', { name: 'Sam' }));
    await settle();
    // The whole stack is compared: the topic is gone and Home is the only entry, so this was a
    // reset and not a push. The value 1 selects the my channel tab.
    expect(stack()).toEqual([{ name: 'Home', params: { data: 1 } }]);
  });

  // The presses are functions because the table is built before anything is rendered; each runs
  // only once its screen is open.
  it.each([
    ['a commenter', () => fireEvent.press(screen.getByRole('button', { name: 'Lee' })), { user_id: 4 }],
    [
      'the poster',
      () => fireEvent.press(screen.getByRole('button', { name: 'Profile of Kim' })),
      { id: 5, user_id: 3 },
    ],
  ])('%s who is someone else opens User with the record', async (_case, press, expected) => {
    const services = topicServices({ 5: detail(topic(5), [comment(1, { user_id: 4, user_name: 'Lee' })]) });
    const { stack } = await open(params(), services);
    press();
    await settle();
    const top = stack().at(-1)!;
    expect(top.name).toBe('User');
    // A partial match. For the poster the expected id 5 is the topic's own, so the record handed
    // over is the topic; for the commenter only the user id 4 is checked.
    expect(top.params.item).toMatchObject(expected);
  });

  it('full screen hides the header, details row, description and comment bar; leaving brings them back', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Enter full screen' }));
    expect(screen.queryByTestId('comment-bar')).toBeNull();
    expect(screen.queryByTestId('details-row')).toBeNull();
    expect(screen.queryByTestId('description')).toBeNull();
    // No Back button is left anywhere, so on screen the way out is the one that leaves full
    // screen.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(player()).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Leave full screen' }));
    expect(screen.getByTestId('comment-bar')).toBeTruthy();
    expect(screen.getByTestId('details-row')).toBeTruthy();
    expect(screen.getByTestId('description')).toBeTruthy();
  });

  it('closing the screen, in full screen or not, turns the display back to portrait', async () => {
    const services = topicServices();
    await open(params(), services);
    fireEvent.press(screen.getByRole('button', { name: 'Enter full screen' }));
    // Entering full screen must not lock to portrait; this also makes sure that the single call
    // counted below comes from closing.
    expect(services.display.lockPortrait).not.toHaveBeenCalled();
    await act(async () => backRegistry.press());
    expect(services.display.lockPortrait).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the header arrow', back],
    ['the hardware back button', () => backRegistry.press()],
  ])('%s on a screen opened from a push resets to Home on the feed tab', async (_case, press) => {
    const services = topicServices();
    // The topic is the first route and has nothing beneath it, so a plain step back would have no
    // target; both ways out must build a new Home.
    const r = renderRoute({
      screens: { TopicDetails },
      initial: 'TopicDetails',
      params: params({ fromSplash: true }),
      services,
    });
    await settle();
    // Pressing changes navigation state, and the hardware press does not go through `fireEvent`,
    // so act has to be supplied here.
    await act(async () => press());
    expect(r.stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });

  it('the hardware back button goes back one screen and stops being handled', async () => {
    // Measured before the screen opens and compared as a difference, because the registry is
    // shared and need not be empty at this point.
    const before = backRegistry.size();
    const { stack } = await open();
    expect(backRegistry.size()).toBe(before + 1);
    await act(async () => backRegistry.press());
    expect(stack().map((s) => s.name)).toEqual(['Home']);
    // A handler left behind after closing would keep catching presses meant for other screens.
    expect(backRegistry.size()).toBe(before);
  });
});

describe('a processed video', () => {
  const STREAM = 'http://x/media/streams/5/master.m3u8';

  it("gives the player the topic's stream beside its file, the viewer a comment's, and warms a related topic's on press", async () => {
    const processed = topic(5, { stream: STREAM, video_state: 'ready' });
    const related = topic(6, { stream: 'http://x/media/streams/6/master.m3u8', video_state: 'ready' });
    const services = topicServices({
      5: detail(processed, [comment(2, { video: 'http://x/c2.mp4', video_stream: 'http://x/c2.m3u8' })], [related]),
    });
    await open(params({ item: processed }), services);
    // An exact match of the whole list: one player was mounted, and it was given both the file and
    // the stream, together with the processing state.
    expect(mountedPlayers).toEqual([{ uri: 'http://x/5.mp4', autoPlay: true, stream: STREAM, videoState: 'ready' }]);

    fireEvent.press(screen.getByRole('button', { name: "Watch the comment's video" }));
    // Index 1 is the second player mounted, the one in the comment's viewer.
    expect(mountedPlayers[1]).toMatchObject({ uri: 'http://x/c2.mp4', stream: 'http://x/c2.m3u8' });
    fireEvent.press(
      within(screen.getByTestId('comment-video-viewer')).getByRole('button', { name: 'Leave full screen' }),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Play Goal 6' }));
    // Checked before `settle`, so warming has to start with the press itself and not after the
    // details of topic 6 have loaded.
    expect(services.media.warmVideo).toHaveBeenCalledWith(related.stream);
    await settle();
    // Looks at the latest mount instead of a fixed index, so players mounted in between do not
    // matter.
    expect(mountedPlayers[mountedPlayers.length - 1]).toMatchObject({ uri: 'http://x/6.mp4', stream: related.stream });
  });

  it('plays the file of a topic still being processed', async () => {
    await open(params({ item: topic(5, { video_state: 'processing' }) }));
    // `toEqual` treats an undefined property like a missing one, so the point here is that no
    // stream address is passed and the file is used.
    expect(mountedPlayers).toEqual([
      { uri: 'http://x/5.mp4', autoPlay: true, stream: undefined, videoState: 'processing' },
    ]);
  });
});
