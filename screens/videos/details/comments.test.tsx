/*
 * Drives the topic screen through its comments as a member would: liking, watching a comment's
 * video, writing, editing and replying. Each test prepares fake services, opens topic 5 through
 * open, acts on the rendered controls and then checks the screen, the messages and the exact calls
 * to the api. The clock is pinned before each test so that timestamps and ages can be compared
 * exactly. Uploads are moved by hand through the fake uploader, which lets a test stop between the
 * upload, the post and the reload.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { backRegistry } from '../../../core/ui/backRegistry';
import type { RootStackParamList } from '../../../app/routes';
import type { ReplyRecord } from '../../../core/api/types';
import { TRANSPORT_FAILED_TEXT } from '../../../core/util';
import { mountedPlayers } from '../../../test/fakePlayer';
import { failed, refused, success } from '../../../test/fakeServices';
import { renderRoute } from '../../../test/renderRoute';
import { ME, comment, deferred, detail, settle, topic, topicServices } from '../topic.fixture';
import TopicDetails from '../TopicDetails';
import { STALL_MS } from '../../shared/useUpload';
import { BLANK_TEXT } from './useTopicDetails';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./Player', () => require('../../../test/fakePlayer'));

type Params = RootStackParamList['TopicDetails'];
/**
 * In seconds, the unit the api calls below carry as their timestamp.
 */
const NOW = 1_700_000_000;

/**
 * Starts on Home and navigates from there, so the stack holds two screens and a back press that
 * went too far would show. Tests override route parameters through p, for example to resume a
 * draft.
 */
async function open(services = topicServices(), p: Partial<Params> = {}) {
  const r = renderRoute({
    screens: { TopicDetails },
    initial: 'Home',
    params: { data: 0 },
    services,
  });
  await act(async () => r.navRef.navigate('TopicDetails', { item: topic(5), user_id: '7', token: 't', ...p }));
  await settle();
  return r;
}

const rows = () => screen.queryAllByTestId('comment-row');
/**
 * Looked up anew on each call, because the composer is closed and opened again within several
 * tests.
 */
const composer = () => within(screen.getByTestId('composer'));
const openComposer = () => fireEvent.press(screen.getByTestId('comment-bar'));
const type = (text: string) => fireEvent.changeText(composer().getByLabelText('Comment text'), text);
const send = async () => {
  fireEvent.press(composer().getByRole('button', { name: 'Send' }));
  await settle();
};

beforeEach(() => {
  // The extra 400 ms make the clock fall between two seconds: 1700000000400 / 1000 is
  // 1700000000.4, while the calls are expected to carry 1700000000. A timestamp sent with its
  // fraction would fail.
  jest.spyOn(Date, 'now').mockReturnValue(NOW * 1000 + 400);
  // The list belongs to the fake player's module and outlives a test, so it is emptied in place;
  // otherwise the exact list of mounted players checked below would include those of earlier
  // tests.
  mountedPlayers.length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('the comment section', () => {
  it('is a blank without the "Top Comment" heading when the topic has no comments', async () => {
    await open(topicServices({ 5: detail(topic(5), []) }));
    expect(screen.queryByText('Top Comment')).toBeNull();
    expect(screen.getByTestId('no-comments')).toBeTruthy();
  });

  // The second row sends the count as text. Adding 1 to '2' as a string would give "21", so the
  // expected 3 shows that it is treated as a number.
  it.each([
    ['2', 2],
    ['"2" (a count sent as text)', '2' as unknown as number],
  ])(
    'likes a comment with %s likes: 3 and a filled heart at once, "like"; again: 2 and "unlike"',
    async (_c, likes) => {
      const services = topicServices({ 5: detail(topic(5), [comment(1, { like: likes })]) });
      await open(services);
      const like = () => screen.getByRole('button', { name: 'Like the comment' });
      // the count and heart are drawn under the button, in the comment's row
      const row = () => within(screen.getByTestId('comment-row'));
      // The checks follow the press without waiting, so the new count and heart must appear before
      // the server has answered. The second press takes the same comment back from 3 to 2.
      fireEvent.press(like());
      expect(row().getByText('3')).toBeTruthy();
      expect(row().getByTestId('icon-heart')).toBeTruthy();
      expect(services.api.like_comment).toHaveBeenLastCalledWith({ user_id: '7', comment_id: 1, type: 'like' }, 't');
      fireEvent.press(like());
      expect(row().getByText('2')).toBeTruthy();
      expect(row().getByTestId('icon-heart-outline')).toBeTruthy();
      expect(services.api.like_comment).toHaveBeenLastCalledWith({ user_id: '7', comment_id: 1, type: 'unlike' }, 't');
    },
  );

  it('opens a video comment in the viewer; leaving its full screen closes it and brings back a new topic player', async () => {
    const services = topicServices({
      5: detail(topic(5), [comment(1), comment(2, { video: 'http://x/c2.mp4', thumbnail: 'http://x/c2.png' })]),
    });
    await open(services);
    // Two comments are listed but only the second has a video, so exactly one button is expected.
    expect(screen.getAllByRole('button', { name: "Watch the comment's video" })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: "Watch the comment's video" }));

    const viewer = within(screen.getByTestId('comment-video-viewer'));
    expect(viewer.getByTestId('comment-video-player').props.accessibilityLabel).toBe('playing http://x/c2.mp4');
    // The topic's player has to be gone, not merely covered, while the comment's video plays.
    expect(screen.queryByTestId('topic-player')).toBeNull();
    expect(screen.queryByTestId('comment-bar')).toBeNull();

    // Entering full screen leaves the viewer open; only leaving it closes the viewer.
    fireEvent.press(viewer.getByRole('button', { name: 'Enter full screen' }));
    expect(screen.getByTestId('comment-video-viewer')).toBeTruthy();
    fireEvent.press(viewer.getByRole('button', { name: 'Leave full screen' }));
    expect(screen.queryByTestId('comment-video-viewer')).toBeNull();
    expect(screen.getByTestId('comment-bar')).toBeTruthy();
    expect(screen.getByTestId('topic-player')).toBeTruthy();
    // Three mounts in order: the topic, the comment's video, the topic again. A topic player that
    // had only been hidden would leave the list at two.
    expect(mountedPlayers.map((p) => p.uri)).toEqual(['http://x/5.mp4', 'http://x/c2.mp4', 'http://x/5.mp4']);
  });
});

describe('the composer', () => {
  // None, one and two blanks are refused, while the next test posts three, so this is not a rule
  // about trimmed text. The last row shows that a selected video does not stand in for the text.
  it.each([
    ['empty', '', false],
    ['one blank', ' ', false],
    ['two blanks', '  ', false],
    ['empty, with a video selected', '', true],
  ])('refuses a text that is %s with "Please enter some text here "', async (_case, text, withVideo) => {
    const services = topicServices();
    services.media.launchCamera.mockResolvedValue({
      cancelled: false,
      uri: 'file:///c.mov',
      fileName: 'c.mov',
    } as never);
    await open(services);
    openComposer();
    if (withVideo) {
      fireEvent.press(composer().getByRole('button', { name: 'Record a video' }));
      await settle();
    }
    type(text);
    await send();
    expect(services.ui.messages).toEqual([BLANK_TEXT]);
    expect(services.api.post_comment).not.toHaveBeenCalled();
  });

  it('posts a text comment as JSON (three blanks count as text), reloads the comments and closes', async () => {
    const services = topicServices({ 5: detail(topic(5), [comment(1)]) });
    services.api.post_comment.mockResolvedValue(success({ status: 'success' }));
    await open(services);
    // Set after the screen has loaded, so this answer goes to the reload that follows the post and
    // not to the first load.
    services.api.postdetail.mockResolvedValueOnce(detail(topic(5), [comment(2, { comment: '   ' }), comment(1)]));
    openComposer();
    type('   ');
    await send();

    expect(services.api.post_comment).toHaveBeenCalledWith(
      { user_id: '7', post_id: 5, comment: '   ', timestamp: NOW, type: 'comment' },
      't',
    );
    // One load on opening and one after the post.
    expect(services.api.postdetail).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('composer')).toBeNull();
    expect(rows()).toHaveLength(2);
    // A posted comment leaves an empty text behind, unlike closing the composer, which keeps it.
    openComposer();
    expect(composer().getByLabelText('Comment text').props.value).toBe('');
  });

  it('sends a recorded video ahead as an upload, then posts the comment naming it; then text comments again', async () => {
    const services = topicServices();
    services.media.launchCamera.mockResolvedValue({ cancelled: false, uri: 'file:///c.mov', size: 10 } as never);
    // Held open so the test can look at the call while the server has not yet answered; the
    // composer is expected to be gone once the answer is in.
    const posted = deferred<Awaited<ReturnType<typeof services.api.post_comment>>>();
    services.api.post_comment.mockImplementationOnce(() => posted.promise);
    await open(services);
    openComposer();
    expect(composer().getByText('No item selected')).toBeTruthy();
    fireEvent.press(composer().getByRole('button', { name: 'Record a video' }));
    await settle();
    expect(services.media.launchCamera).toHaveBeenCalledWith({ title: 'Select Your Video' });
    expect(composer().getByText('IMG_0107.MOV')).toBeTruthy();
    type('my goal');
    fireEvent.press(composer().getByRole('button', { name: 'Send' }));
    await settle();

    const upload = services.uploads.started[0];
    // the file goes as the camera told it: its size makes it known again after a restart
    expect(upload).toMatchObject({ file: { uri: 'file:///c.mov', size: 10 }, token: 't', member: '7' });
    // The camera gave no name, so none is made up for the upload, although the composer shows
    // "IMG_0107.MOV" in its place.
    expect(upload.file.name).toBeUndefined();
    // 5 of 10 bytes confirmed reads as 50 %. The figure stays when the link drops; only the
    // wording changes to "Reconnecting…".
    act(() => upload.confirm(5, 10));
    expect(within(composer().getByTestId('upload-progress')).getByText('Uploading 50 %')).toBeTruthy();
    act(() => upload.drop());
    expect(within(composer().getByTestId('upload-progress')).getByText('Reconnecting… 50 %')).toBeTruthy();
    // while the upload runs the overlay takes every touch: no second send
    expect(composer().queryByRole('button', { name: 'Send' })).toBeNull();
    expect(services.api.post_comment).not.toHaveBeenCalled();

    await act(async () => upload.finish('up-3'));
    await settle();
    expect(services.api.post_comment).toHaveBeenCalledWith(
      { upload_id: 'up-3', user_id: '7', post_id: 5, comment: 'my goal', timestamp: NOW, type: 'video' },
      't',
    );
    await act(async () => posted.resolve(success({ status: 'success' })));
    await settle();
    expect(screen.queryByTestId('composer')).toBeNull();
    openComposer();
    expect(composer().getByText('No item selected')).toBeTruthy();
    // The held reply served one call only, so the second comment needs a reply of its own. It must
    // go out as type 'comment', which shows that the earlier video is no longer attached.
    services.api.post_comment.mockResolvedValue(success({ status: 'success' }));
    type('next');
    await send();
    expect(services.api.post_comment).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'comment' }), 't');
  });

  it('a video comment on its way outlives the app: reopened, its text comes back and its video goes on', async () => {
    const services = topicServices();
    services.media.launchCamera.mockResolvedValue({
      cancelled: false,
      uri: 'file:///c.mov',
      fileName: 'g.mov',
    } as never);
    await open(services);
    openComposer();
    fireEvent.press(composer().getByRole('button', { name: 'Record a video' }));
    await settle();
    type('late goal');
    await send();
    // Read while the upload is still running: the draft is in the store by then, not only after a
    // failure. It has no size because the camera reported none.
    const draft = await services.uploads.drafts.load();
    expect(draft).toEqual({
      screen: 'TopicDetails',
      member: '7',
      post_id: 5,
      uri: 'file:///c.mov',
      fileName: 'g.mov',
      comment: 'late goal',
    });

    // the app starts again: the same store, a new screen
    screen.unmount();
    // The same services serve both runs of the app, so the first run's upload is removed; index 0
    // below then means the one that the reopened screen started.
    services.uploads.started.length = 0;
    services.api.post_comment.mockResolvedValue(success({ status: 'success' }));
    // The draft came from the first run itself rather than being put in the store by the test.
    // With resume set, its upload starts without a press of Send.
    await open(services, { isComment: true, resume: true });
    await settle();
    const upload = services.uploads.started[0];
    expect(upload.file).toEqual({ uri: 'file:///c.mov', name: 'g.mov' });
    await act(async () => upload.finish('up-4'));
    await settle();
    expect(services.api.post_comment).toHaveBeenCalledWith(
      { upload_id: 'up-4', user_id: '7', post_id: 5, comment: 'late goal', timestamp: NOW, type: 'video' },
      't',
    );
    expect(await services.uploads.drafts.load()).toBeNull();
  });

  it('a video comment stalled for 3 minutes offers RETRY and CANCEL; CANCEL keeps the text and the video', async () => {
    // The stall is minutes long, so timers are faked for this test. The finally block puts the
    // real ones back even when a check fails, since restoreAllMocks does not do that and later
    // tests would inherit the fakes.
    jest.useFakeTimers();
    try {
      const services = topicServices();
      services.media.launchCamera.mockResolvedValue({
        cancelled: false,
        uri: 'file:///c.mov',
        fileName: 'g.mov',
      } as never);
      await open(services);
      openComposer();
      fireEvent.press(composer().getByRole('button', { name: 'Record a video' }));
      await settle();
      type('tunnel');
      fireEvent.press(composer().getByRole('button', { name: 'Send' }));
      await settle();
      const upload = services.uploads.started[0];
      act(() => upload.drop());
      // The link is dropped first and no progress follows, so the full stall time passes before
      // Retry is pressed. The wait is run once more after the retry, before the upload is
      // cancelled.
      act(() => jest.advanceTimersByTime(STALL_MS));
      fireEvent.press(composer().getByRole('button', { name: 'Retry' }));
      expect(upload.retried).toBe(1);
      act(() => jest.advanceTimersByTime(STALL_MS));
      fireEvent.press(composer().getByRole('button', { name: 'Cancel upload' }));
      await settle();
      // Cancelling ends the upload but not the comment: text and video stay for another try,
      // nothing is posted and no message is shown.
      expect(upload.cancelled).toBe(true);
      expect(composer().queryByTestId('upload-progress')).toBeNull();
      expect(composer().getByLabelText('Comment text').props.value).toBe('tunnel');
      expect(composer().getByText('g.mov')).toBeTruthy();
      expect(services.api.post_comment).not.toHaveBeenCalled();
      expect(services.ui.messages).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  // A refusal is shown in the app's own words, not the server's "Field comment is too long"; a
  // request that never got through gets the general transport text.
  it.each([
    ['refused', refused({ status: 'fail', message: 'Field comment is too long' }), "The comment can't be this long."],
    ['unreachable', failed(), TRANSPORT_FAILED_TEXT],
  ])('%s: shows its message and keeps the text and the video', async (_case, reply, text) => {
    const services = topicServices();
    services.media.launchCamera.mockResolvedValue({
      cancelled: false,
      uri: 'file:///c.mov',
      fileName: 'goal.mov',
    } as never);
    services.api.post_comment.mockResolvedValue(reply as never);
    await open(services);
    openComposer();
    fireEvent.press(composer().getByRole('button', { name: 'Record a video' }));
    await settle();
    type('keep me');
    await send();
    // The upload itself succeeds in both cases, so the failure comes from the post alone.
    await act(async () => services.uploads.started[0].finish('up-1'));
    await settle();
    expect(services.ui.messages).toEqual([text]);
    expect(composer().getByLabelText('Comment text').props.value).toBe('keep me');
    expect(composer().getByText('goal.mov')).toBeTruthy();
    // Only the load on opening: a failed post must not reload the comments.
    expect(services.api.postdetail).toHaveBeenCalledTimes(1);
  });

  it('a video comment over its bound is told before the video is uploaded', async () => {
    const services = topicServices();
    services.media.launchCamera.mockResolvedValue({
      cancelled: false,
      uri: 'file:///c.mov',
      fileName: 'goal.mov',
    } as never);
    await open(services);
    openComposer();
    fireEvent.press(composer().getByRole('button', { name: 'Record a video' }));
    await settle();
    // One character over the bound of 2000. The message has to come without any call to
    // post_comment, and the video stays selected.
    type('x'.repeat(2001));
    await send();
    expect(services.ui.messages).toEqual(['The comment can be at most 2000 characters long.']);
    expect(services.api.post_comment).not.toHaveBeenCalled();
    expect(composer().getByText('goal.mov')).toBeTruthy();
  });

  it('is closed by the hardware back button, which then leaves the screen alone; the draft stays', async () => {
    const { stack } = await open();
    openComposer();
    type('draft');
    // The open composer takes this press, so the stack still holds Home and TopicDetails
    // afterwards.
    await act(async () => backRegistry.press());
    expect(screen.queryByTestId('composer')).toBeNull();
    expect(stack().map((s) => s.name)).toEqual(['Home', 'TopicDetails']);
    openComposer();
    expect(composer().getByLabelText('Comment text').props.value).toBe('draft');
  });

  it('drops the reload of a topic that was switched away from', async () => {
    const services = topicServices({ 5: detail(topic(5), [comment(1)], [topic(6, { title: 'Six' })]) });
    services.api.post_comment.mockResolvedValue(success({ status: 'success' }));
    await open(services);
    // Holds back the reload for topic 5 that follows the post, so its answer can arrive after the
    // switch to topic 6.
    const late = deferred<ReturnType<typeof detail>>();
    services.api.postdetail.mockImplementationOnce(() => late.promise);
    openComposer();
    type('hi');
    await send();
    fireEvent.press(screen.getByRole('button', { name: 'Play Six' }));
    await settle();
    // The late answer carries a comment that topic 6 does not have. If the screen applied it
    // without checking which topic it is for, "Late for five" would appear under the wrong topic.
    await act(async () => late.resolve(detail(topic(5), [comment(8, { comment: 'Late for five' })])));
    await settle();
    expect(screen.queryByText('Late for five')).toBeNull();
    expect(screen.getAllByText('Six').length).toBeGreaterThanOrEqual(1);
  });
});

describe('replies', () => {
  // Dated 7200 seconds before the pinned clock, which the sheet shows as "2 hours ago".
  const reply = (id: number, over: Partial<ReplyRecord> = {}): ReplyRecord => ({
    id,
    comment_id: 1,
    user_id: 4,
    reply_user_name: 'Lee',
    reply_profile: 'http://x/lee.png',
    reply: `Reply ${id}`,
    timestamp: NOW - 7200,
    ...over,
  });

  it("lists a comment's replies, refuses a blank one, posts one and adds the server's record at the end", async () => {
    const services = topicServices({ 5: detail(topic(5), [comment(1, { replies: [reply(10)] }), comment(2)]) });
    services.api.reply.mockResolvedValue(
      success({ status: 'success', data: reply(11, { reply: 'Agreed', user_id: ME }) }),
    );
    await open(services);
    // The second comment has no replies, so its button reads just "Reply"; the first one's carries
    // the count. Names given as strings match in full, so "Reply" does not also find "1 Reply".
    expect(screen.getByRole('button', { name: 'Reply' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '1 Reply' }));

    const sheet = within(screen.getByTestId('replies'));
    expect(sheet.getByText('Replies')).toBeTruthy();
    expect(sheet.getByText('Reply 10')).toBeTruthy();
    expect(sheet.getByText('2 hours ago')).toBeTruthy();

    // Replies refuse two blanks with the same text as comments do.
    fireEvent.changeText(sheet.getByLabelText('Reply text'), '  ');
    fireEvent.press(sheet.getByRole('button', { name: 'Send reply' }));
    await settle();
    expect(services.ui.messages).toEqual([BLANK_TEXT]);
    expect(services.api.reply).not.toHaveBeenCalled();

    fireEvent.changeText(sheet.getByLabelText('Reply text'), 'Agreed');
    fireEvent.press(sheet.getByRole('button', { name: 'Send reply' }));
    await settle();
    expect(services.api.reply).toHaveBeenCalledWith(
      { user_id: '7', post_id: 5, comment_id: 1, reply: 'Agreed', timestamp: NOW },
      't',
    );
    // Picks each row's reply text in the order drawn, so the check fails if the new reply were put
    // first or listed twice.
    expect(
      sheet.getAllByTestId('reply-row').map((r) => within(r).queryByText(/^Reply 10$|^Agreed$/)?.props.children),
    ).toEqual(['Reply 10', 'Agreed']);
    expect(sheet.getByLabelText('Reply text').props.value).toBe('');

    fireEvent.press(sheet.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('replies')).toBeNull();
    // The count on the comment's button follows the added reply, from 1 to 2, and the word changes
    // to the plural.
    expect(screen.getByRole('button', { name: '2 Replies' })).toBeTruthy();
  });

  it.each([
    ['without replies', [] as ReplyRecord[], ['No replies yet']],
    ['with a reply', [reply(10)], ['Reply 10']],
  ])('opens %s under the comment being answered', async (_c, replies, shown) => {
    const services = topicServices({ 5: detail(topic(5), [comment(1, { comment: 'Great goal', replies })]) });
    services.api.reply.mockResolvedValue(success({ status: 'success', data: reply(11, { reply: 'Agreed' }) }));
    await open(services);
    fireEvent.press(screen.getByRole('button', { name: replies.length ? '1 Reply' : 'Reply' }));
    const sheet = within(screen.getByTestId('replies'));
    const answered = within(sheet.getByTestId('answered-comment'));
    // getByText throws when a text is missing or found more than once, so the answered comment
    // must show its writer and its words exactly once each.
    expect([answered.getByText('Kim'), answered.getByText('Great goal')]).toHaveLength(2);
    for (const text of shown) expect(sheet.getByText(text)).toBeTruthy();

    fireEvent.changeText(sheet.getByLabelText('Reply text'), 'Agreed');
    fireEvent.press(sheet.getByRole('button', { name: 'Send reply' }));
    await settle();
    expect(sheet.getByText('Agreed')).toBeTruthy();
    // The empty notice has to give way as soon as the first reply is in; for the row that began
    // with a reply it was not there before.
    expect(sheet.queryByText('No replies yet')).toBeNull();
  });

  // As with comments, the server's wording is replaced by the app's, and the text stays in the
  // field so it can be shortened.
  it("keeps the reply and shows the server's message when it is refused", async () => {
    const services = topicServices({ 5: detail(topic(5), [comment(1)]) });
    services.api.reply.mockResolvedValue(refused({ status: 'fail', message: 'Field reply is too long' }));
    await open(services);
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    const sheet = within(screen.getByTestId('replies'));
    fireEvent.changeText(sheet.getByLabelText('Reply text'), 'long');
    fireEvent.press(sheet.getByRole('button', { name: 'Send reply' }));
    await settle();
    expect(services.ui.messages).toEqual(["The reply can't be this long."]);
    expect(sheet.getByLabelText('Reply text').props.value).toBe('long');
  });
});

describe("editing one's own comment", () => {
  it("offers Edit only on one's own comments, posts the edit with the comment's id and time, reloads and gives the draft back", async () => {
    // The old timestamp differs from the pinned clock on purpose: the edit has to send 1607000000
    // back, and a comment stamped with the current time would fail the check.
    const mine = comment(1, { user_id: ME, user_name: 'Sam', comment: 'Old text', timestamp: 1607000000 });
    const services = topicServices({ 5: detail(topic(5), [mine, comment(2)]) });
    services.api.post_comment.mockResolvedValue(success({ status: 'success' }));
    await open(services);
    expect(screen.getAllByRole('button', { name: 'Edit' })).toHaveLength(1);
    // Leaves an unfinished text behind before editing starts, to see that the edit borrows the
    // field without losing it.
    openComposer();
    type('a draft');
    fireEvent.press(within(screen.getByTestId('composer')).getByRole('button', { name: 'Back' }));

    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(composer().getByText('Edit Comment')).toBeTruthy();
    expect(composer().getByLabelText('Comment text').props.value).toBe('Old text');
    type('New text');
    services.api.postdetail.mockResolvedValueOnce(detail(topic(5), [{ ...mine, comment: 'New text' }, comment(2)]));
    await send();

    // Compared with a new comment, the edit carries the id of the existing one and no type.
    expect(services.api.post_comment).toHaveBeenCalledWith(
      { user_id: '7', post_id: 5, comment: 'New text', timestamp: 1607000000, id: 1 },
      't',
    );
    expect(screen.getByText('New text')).toBeTruthy();
    // Once the edit is sent, the composer is back to posting a new comment and holds the text
    // typed before the edit, neither the old nor the edited wording.
    openComposer();
    expect(composer().getByText('Post Comment')).toBeTruthy();
    expect(composer().getByLabelText('Comment text').props.value).toBe('a draft');
  });
});
