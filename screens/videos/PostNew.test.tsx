/*
 * Exercises the new-post form as a member would, rendered inside a navigator with fake services,
 * so each test can read the uploads started, the posts sent, the messages shown and the route
 * stack. A typical test fills the fields, presses Share, moves the fake upload by hand (confirm,
 * drop, refuse or finish) and then looks at the post that follows. The upload comes first and the
 * post names its `upload_id`, so no post is expected until an upload has finished. The later
 * suites cover a stalled upload, resuming a stored draft, leaving the form with and without an
 * upload running, and the length limits of the texts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiResult, Reply } from '../../core/api/types';
import type { PostDraft } from '../../core/api/uploadStore';
import { STALLED_TEXT } from '../../core/util/UploadProgress';
import { failed, fakeUploads, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import { backRegistry } from '../../core/ui/backRegistry';
import { useUnfinishedPost } from '../shared/usePostEntry';
import { STALL_MS } from '../shared/useUpload';
import PostNew, {
  CANCEL_UPLOAD_TEXT,
  DISCARD_POST_TEXT,
  PICK_AGAIN_TEXT,
  POST_FAILED_TEXT,
  POST_UPLOADED_TEXT,
  UPLOAD_FAILED_TEXT,
} from './PostNew';

/**
 * The route params of a freshly picked video. `uri` and `origURL` are equal here, and the member
 * id is a string, which is also how drafts hold it.
 */
const params = {
  uri: 'file:///rec/clip.mov',
  origURL: 'file:///rec/clip.mov',
  user_id: '7',
  token: 'tok',
  fileName: 'clip.mov',
  size: 50_000,
};
/**
 * The milliseconds are deliberately not zero: 1_700_000_123_456 must reach the server as
 * 1_700_000_123, so a timestamp sent in milliseconds or rounded up would be noticed.
 */
const NOW_MS = 1_700_000_123_456;

/**
 * Lets chained promises run to their end inside `act`, so that the state they set is rendered
 * before the next assertion. One turn would settle only the first `await` of a chain such as
 * upload, post, message, navigation; twenty leave room for all of them. It waits on promises and
 * not on a timer, so the suite with fake timers can use it too.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

function open(services: FakeServices = makeServices()) {
  return renderRoute({ screens: { PostNew }, initial: 'PostNew', params, services });
}

const title = () => screen.getByLabelText('Video title');
const tags = () => screen.getByLabelText('Add Tags');
/**
 * Presses Share and leaves any upload it starts unfinished. Tests that need the overlay, a drop or
 * a refusal use this one; `share` is for those that want the upload completed.
 */
const press = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  await settle();
};
/** Share, and the server takes the whole video when the press started one. */
const share = async (services: FakeServices, uploadId = 'up-1') => {
  // Counting first tells whether this press started an upload. A press stopped by a check, or one
  // that reuses an upload already complete, adds none, and finishing `at(-1)` regardless would
  // then fail on an empty list or finish an old upload a second time.
  const before = services.uploads.started.length;
  await press();
  if (services.uploads.started.length > before) {
    await act(async () => services.uploads.started.at(-1)!.finish(uploadId));
    await settle();
  }
};
/**
 * The fields of the n-th post, counted from 0. It throws when there was no such call, so a test
 * that reads it also proves that the post was made.
 */
const sent = (services: FakeServices, call = 0) => services.api.post.mock.calls[call][0];

// With the clock pinned, two posts of one test carry the same timestamp and can be compared as
// whole objects.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW_MS));
afterEach(() => jest.restoreAllMocks());

describe('PostNew', () => {
  it('draws the form and sends the video and the fields in one post, then resets to the feed', async () => {
    const services = makeServices();
    services.api.post.mockResolvedValue(success({ status: 'success', message: 'Post Uploaded Successfully' }));
    const { stack } = open(services);
    expect(screen.getByText('NEW POST')).toBeTruthy();
    expect(screen.getByTestId('video-placeholder')).toBeTruthy();
    expect(screen.getByPlaceholderText('Video Title Here..')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    expect(screen.getByPlaceholderText('Video Description Here..').props.keyboardType).toBe('email-address');
    expect(screen.getByText('Add Tags')).toBeTruthy();
    expect(screen.getByPlaceholderText('E.g : #WorldCup')).toBeTruthy();

    fireEvent.changeText(title(), 'Late winner');
    fireEvent.changeText(screen.getByLabelText('Description'), 'From the stands');
    fireEvent.changeText(tags(), '#derby #goal');
    fireEvent(tags(), 'blur');
    await share(services);

    // the video went ahead as an upload of the picked file, under the member's token
    expect(services.uploads.started).toHaveLength(1);
    expect(services.uploads.started[0]).toMatchObject({
      file: { uri: 'file:///rec/clip.mov', name: 'clip.mov', size: 50_000 },
      token: 'tok',
      member: '7',
    });
    expect(services.api.post).toHaveBeenCalledTimes(1);
    const [fields, token] = services.api.post.mock.calls[0];
    // The whole object is compared, so an extra field would fail as well. `#derby #goal` was
    // committed by the blur and is sent as `#derby,#goal`; the timestamp is in whole seconds.
    expect(fields).toEqual({
      upload_id: 'up-1',
      user_id: '7',
      title: 'Late winner',
      des: 'From the stands',
      hashtags: '#derby,#goal',
      timestamp: Math.floor(NOW_MS / 1000),
    });
    expect(token).toBe('tok');
    expect(services.ui.messages).toEqual(['Post Uploaded Successfully']);
    // Home is the only route left, so going back cannot return to a form that has already been
    // posted.
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
    expect(services.uploads.drafts.clear).toHaveBeenCalled();
  });

  // Only a title with no characters at all is stopped. A single space passes the check and is sent
  // as it is, because the form does not trim.
  it.each([
    ['', 'Please enter video title '],
    [' ', null],
  ])('a title of %j: %s', async (text, message) => {
    const services = makeServices();
    // The reply does not matter for what is asserted here; a refusal merely gives the post an
    // answer if it is made.
    services.api.post.mockResolvedValue(refused({ status: 'fail' }));
    open(services);
    fireEvent.changeText(title(), text);
    await share(services);
    if (message) {
      expect(services.ui.messages).toEqual([message]);
      expect(services.api.post).not.toHaveBeenCalled();
    } else {
      expect(sent(services).title).toBe(' ');
    }
  });

  // Each row ends the typing in its own way and must arrive at the same value: in `#a #b #c` only
  // the first space becomes a comma, giving `#a,#b #c`. The last row does nothing after typing, so
  // it passes only because `addPost` commits pending tags before it reads them.
  it.each<[string, (t: ReturnType<typeof tags>) => void, string]>([
    ['three hashtags get a comma only between the first two', (t) => fireEvent(t, 'blur'), '#a,#b #c'],
    ['a submitted entry commits too', (t) => fireEvent(t, 'submitEditing'), '#a,#b #c'],
    ['tags typed and not yet committed are committed when Share is pressed', () => {}, '#a,#b #c'],
  ])('%s', async (_, end, hashtags) => {
    const services = makeServices();
    services.api.post.mockResolvedValue(refused({ status: 'fail' }));
    open(services);
    fireEvent.changeText(title(), 'T');
    fireEvent.changeText(tags(), '#a #b #c');
    end(tags());
    await share(services);
    expect(sent(services).hashtags).toBe(hashtags);
  });

  // Both forms run on the same services, one after the other. The first leaves `#x,#y` behind as
  // its committed value, and the second must not pick it up, so committed hashtags have to belong
  // to one mounted form.
  it('sends empty hashtags when the field was never edited, also after an earlier post with tags', async () => {
    const services = makeServices();
    services.api.post.mockResolvedValue(success({ status: 'success' }));
    const first = open(services);
    fireEvent.changeText(title(), 'One');
    fireEvent.changeText(tags(), '#x #y');
    fireEvent(tags(), 'blur');
    await share(services);
    expect(sent(services, 0).hashtags).toBe('#x,#y');
    first.unmount();

    open(services);
    fireEvent.changeText(title(), 'Two');
    await share(services);
    expect(sent(services, 1).hashtags).toBe('');
  });

  // Covers the two kinds of answer: `refused`, where the server replied and its words decide the
  // message, and `failed`, where no usable reply came and the form uses its own text. A refusal
  // without a message shows nothing at all, hence the empty list.
  it.each<[string, ApiResult<Reply>, string[]]>([
    ['"Email already Exists"', refused({ status: 'Email already Exists' }), ['Email is already in use ']],
    [
      'a refusal with a message',
      refused({ status: 'fail', message: "Field video can't be more than 50 MB" }),
      ["Field video can't be more than 50 MB"],
    ],
    ['a refusal without a message', refused({ status: 'fail' }), []],
    ['a request that failed', failed(), [POST_FAILED_TEXT]],
    ['an unreadable reply', { kind: 'failed', error: 'The reply is not JSON', unreadable: true }, [POST_FAILED_TEXT]],
  ])('after %s the overlay goes, the fields stay and Share works again', async (_, reply, messages) => {
    const services = makeServices();
    // The first post gets the reply under test and the second succeeds, so one test covers both
    // the failure and the recovery.
    services.api.post.mockResolvedValueOnce(reply).mockResolvedValueOnce(success({ status: 'success' }));
    const { stack } = open(services);
    fireEvent.changeText(title(), 'Keep me');
    fireEvent.changeText(screen.getByLabelText('Description'), 'And me');
    fireEvent.changeText(tags(), '#still #here');
    fireEvent(tags(), 'blur');
    await share(services);

    expect(services.ui.messages).toEqual(messages);
    // The fields must be readable again without asking for hidden elements, which also shows that
    // nothing covers the form any longer.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(title().props.value).toBe('Keep me');
    expect(screen.getByLabelText('Description').props.value).toBe('And me');
    expect(tags().props.value).toBe('#still #here');
    expect(stack().map((r) => r.name)).toEqual(['PostNew']);

    // `up-2` is used only if this press starts a new upload. After a `failed` reply none starts,
    // `share` finishes nothing, and the post goes out with `up-1` again.
    await share(services, 'up-2');
    expect(services.api.post).toHaveBeenCalledTimes(2);
    // a post that never reached the server names the same upload again; one the server read sends the video again
    const again = reply.kind === 'failed' ? 'up-1' : 'up-2';
    expect(services.uploads.started).toHaveLength(reply.kind === 'failed' ? 1 : 2);
    // Everything except the upload id must match the first post, including the hashtags that were
    // committed before it.
    expect(sent(services, 1)).toEqual({ ...sent(services, 0), upload_id: again });
    expect(stack().map((r) => r.name)).toEqual(['Home']);
  });

  it('shows the share the server confirmed, reconnects after a drop, and takes no second Share', async () => {
    const services = makeServices();
    services.api.post.mockResolvedValue(success({ status: 'success' }));
    open(services);
    fireEvent.changeText(title(), 'Big one');
    await press();
    const upload = services.uploads.started[0];

    const bar = screen.getByTestId('upload-progress');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(screen.getByText('Uploading 0 %')).toBeTruthy();
    // 21_300 of 50_000 bytes is 42.6 %, shown as 42: the percentage is cut and not rounded, so it
    // does not claim more than the server has confirmed.
    act(() => upload.confirm(21_300, 50_000));
    expect(screen.getByText('Uploading 42 %')).toBeTruthy();
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 42 });
    // a dropped link is no failure: the member sees it being brought back, at what the server holds
    act(() => upload.confirm(31_000, 50_000));
    act(() => upload.drop());
    expect(screen.getByText('Reconnecting… 62 %')).toBeTruthy();
    expect(services.ui.messages).toEqual([]);
    // The next confirmed bytes end the reconnecting state without any press: 40_000 of 50_000
    // gives 80 %.
    act(() => upload.confirm(40_000, 50_000));
    expect(screen.getByText('Uploading 80 %')).toBeTruthy();

    // the overlay hides the header from touch and from screen readers; a press that still arrives sends nothing
    fireEvent.press(screen.getByLabelText('Share', { includeHiddenElements: true }));
    await settle();
    expect(services.uploads.started).toHaveLength(1);
    expect(services.api.post).not.toHaveBeenCalled();

    await act(async () => upload.finish('up-9'));
    await settle();
    expect(sent(services)).toMatchObject({ upload_id: 'up-9' });
    // Once the post has succeeded the form is gone from the stack, and its progress bar with it.
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it('keeps the draft while the video is on its way', async () => {
    const services = makeServices();
    open(services);
    fireEvent.changeText(title(), 'Derby');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Second half');
    fireEvent.changeText(tags(), '#a #b');
    fireEvent(tags(), 'blur');
    await press();
    // The draft holds the tags twice: `tags` as typed, to fill the field again, and `hashtags` as
    // committed, to be sent. Restoring only one of them would lose either the member's text or the
    // value for the post.
    expect(await services.uploads.drafts.load()).toEqual({
      screen: 'PostNew',
      member: '7',
      uri: 'file:///rec/clip.mov',
      fileName: 'clip.mov',
      size: 50_000,
      title: 'Derby',
      desc: 'Second half',
      tags: '#a #b',
      hashtags: '#a,#b',
    });
  });

  // The server's own words are shown when there are some; a refusal with no text falls back to
  // `UPLOAD_FAILED_TEXT`, so the member is told something either way.
  it.each<[string, (s: FakeServices) => void, string]>([
    [
      'refused with its words',
      (s) => s.uploads.started[0].refuse(413, "Video can't be more than 50 MB"),
      "Video can't be more than 50 MB",
    ],
    ['refused without words', (s) => s.uploads.started[0].refuse(403, ''), UPLOAD_FAILED_TEXT],
  ])('an upload %s says so, keeps the fields and posts nothing', async (_, end, message) => {
    const services = makeServices();
    open(services);
    fireEvent.changeText(title(), 'Keep me');
    await press();
    await act(async () => end(services));
    await settle();
    expect(services.ui.messages).toEqual([message]);
    expect(services.api.post).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(title().props.value).toBe('Keep me');
    // A refused upload must not be offered again at the next start, so its draft is removed
    // although the fields on the screen stay filled.
    expect(await services.uploads.drafts.load()).toBeNull();
  });
});

describe('an upload that stops moving', () => {
  // Fake timers let the test cross the stall limit without waiting for it. Real ones come back
  // after each test, as the other suites rely on them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Brings an upload to 10_000 of 50_000 bytes, that is 20 %, and then drops the link. From here
  // the stall clock runs until more bytes are confirmed, a retry is pressed or the upload is
  // cancelled.
  async function stuck() {
    const services = makeServices();
    open(services);
    fireEvent.changeText(title(), 'Tunnel');
    await press();
    const upload = services.uploads.started[0];
    act(() => upload.confirm(10_000, 50_000));
    act(() => upload.drop());
    return { services, upload };
  }

  it('offers RETRY and CANCEL after 3 minutes without a confirmed byte, not before', async () => {
    const { upload } = await stuck();
    // attempts that fail again do not count as progress
    act(() => jest.advanceTimersByTime(STALL_MS - 1000));
    // The second drop comes one second before the limit. If it restarted the clock, the advance of
    // 1000 ms below would not be enough; since it does not, the two advances add up to exactly
    // `STALL_MS` and the choice appears.
    act(() => upload.drop());
    expect(screen.queryByText(STALLED_TEXT)).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText(STALLED_TEXT)).toBeTruthy();
    expect(screen.getByText('Reconnecting… 20 %')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The stalled text goes at the press itself, before any new byte has been confirmed.
    expect(upload.retried).toBe(1);
    expect(screen.queryByText(STALLED_TEXT)).toBeNull();
    // progress after the retry puts the clock back
    act(() => upload.confirm(20_000, 50_000));
    // Tests the limit to the millisecond: at `STALL_MS - 1` after the confirmed bytes the overlay
    // still reports the upload, and one more millisecond brings the choice back.
    act(() => jest.advanceTimersByTime(STALL_MS - 1));
    expect(screen.getByText('Uploading 40 %')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(STALLED_TEXT)).toBeTruthy();
  });

  // A cancel is not handled as a failure: no message is shown and nothing is posted. The stored
  // draft goes too, so the next start has nothing to resume, while the texts remain in the mounted
  // form.
  it('CANCEL ends the upload on the server and gives the form back, with its texts', async () => {
    const { services, upload } = await stuck();
    act(() => jest.advanceTimersByTime(STALL_MS));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel upload' }));
    await settle();
    expect(upload.cancelled).toBe(true);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(title().props.value).toBe('Tunnel');
    expect(services.api.post).not.toHaveBeenCalled();
    expect(services.ui.messages).toEqual([]);
    expect(await services.uploads.drafts.load()).toBeNull();
  });
});

describe('a post that was on its way when the app closed', () => {
  // What an earlier run would have stored: the texts, the committed hashtags and enough about the
  // file to continue it. The member matches `params.user_id`; tests that need a stranger's draft
  // override that one field.
  const draft: PostDraft = {
    screen: 'PostNew',
    member: '7',
    uri: 'file:///rec/clip.mov',
    fileName: 'clip.mov',
    size: 50_000,
    title: 'Away end',
    desc: 'Full time',
    tags: '#a #b',
    hashtags: '#a,#b',
  };
  // Opens the form as the home screen does for an unfinished post. With `resume` set the form
  // ignores the file in the params and waits for the draft to provide one.
  const resume = (services: FakeServices) =>
    renderRoute({ screens: { PostNew }, initial: 'PostNew', params: { ...params, resume: true }, services });

  it('on a phone comes back with its texts and continues the same file at once', async () => {
    const services = makeServices();
    services.uploads.setDraft(draft);
    services.api.post.mockResolvedValue(success({ status: 'success' }));
    resume(services);
    await settle();
    // the fields lie under the overlay while the video goes on
    const hidden = { includeHiddenElements: true };
    expect(screen.getByLabelText('Video title', hidden).props.value).toBe('Away end');
    expect(screen.getByLabelText('Description', hidden).props.value).toBe('Full time');
    // No button is pressed in this test: restoring the draft is enough to start the upload, with
    // the uri, name and size taken from the draft.
    expect(services.uploads.started[0].file).toEqual({ uri: draft.uri, name: 'clip.mov', size: 50_000 });
    await act(async () => services.uploads.started[0].finish('up-5'));
    await settle();
    expect(sent(services)).toMatchObject({ upload_id: 'up-5', title: 'Away end', des: 'Full time', hashtags: '#a,#b' });
  });

  it('in a browser asks for the same video again, then continues it', async () => {
    // Passing `false` makes the fake uploads act as in a browser, where the stored file cannot
    // simply be continued. The upload must therefore wait for a new pick.
    const services = { ...makeServices(), uploads: fakeUploads(false) };
    services.uploads.setDraft(draft);
    // The pick has the name and size of the draft's file but a new uri, and the upload has to use
    // that new uri.
    services.media.pickVideo.mockResolvedValue({
      cancelled: false,
      uri: 'blob:new',
      fileName: 'clip.mov',
      size: 50_000,
    } as never);
    resume(services);
    await settle();
    expect(screen.getByText(PICK_AGAIN_TEXT)).toBeTruthy();
    expect(services.uploads.started).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Pick the video' }));
    await settle();
    expect(services.uploads.started[0].file).toEqual({ uri: 'blob:new', name: 'clip.mov', size: 50_000 });
    expect(screen.queryByText(PICK_AGAIN_TEXT)).toBeNull();
  });

  // Home runs `useUnfinishedPost` for member 7 in both rows; only the draft's owner changes. A
  // draft of member 8 must leave the stack alone.
  it.each([
    ['its member', '7', ['Home', 'PostNew']],
    ['another member', '8', ['Home']],
  ])('the home screen of %s opens it again, once for the run of the app', async (_, member, names) => {
    const services = makeServices();
    services.uploads.setDraft({ ...draft, member });
    function Host() {
      useUnfinishedPost('7', 'tok');
      return null;
    }
    const { stack, navRef } = renderRoute({ screens: { Home: Host, PostNew }, initial: 'Home', services });
    await settle();
    expect(stack().map((r) => r.name)).toEqual(names);
    if (member !== '7') return;
    expect(stack()[1].params).toMatchObject({ resume: true, user_id: '7', token: 'tok' });
    // A reset to Home runs the home screen again in the same run of the app. The stack staying at
    // Home shows that the draft is opened once and does not pull the member back each time the
    // feed is shown.
    await act(async () => navRef.reset({ index: 0, routes: [{ name: 'Home' }] }));
    await settle();
    expect(stack().map((r) => r.name)).toEqual(['Home']);
  });

  // The hook gets the member id as the number 7 while the draft holds the string, so the
  // comparison must not depend on the type, and the route receives the string. The draft's
  // `post_id` becomes `item.id`.
  it("a video comment's draft opens its topic's screen with the composer, to continue there", async () => {
    const services = makeServices();
    services.uploads.setDraft({ screen: 'TopicDetails', member: '7', post_id: 5, uri: 'file:///c.mov', comment: 'x' });
    function Host() {
      useUnfinishedPost(7, 'tok');
      return null;
    }
    const { stack } = renderRoute({ screens: { Home: Host, TopicDetails: () => null }, initial: 'Home', services });
    await settle();
    expect(stack().at(-1)).toEqual({
      name: 'TopicDetails',
      params: { item: { id: 5 }, isComment: true, user_id: '7', token: 'tok', resume: true },
    });
  });

  it("a reload on the comment's own topic page continues it there, rather than opening the topic twice", async () => {
    const services = makeServices();
    services.uploads.setDraft({ screen: 'TopicDetails', member: '7', post_id: 5, uri: 'blob:x', comment: 'x' });
    function Host() {
      useUnfinishedPost(7, 'tok');
      return null;
    }
    const { stack, navRef } = renderRoute({ screens: { Home: Host }, initial: 'Home', services });
    // the address of the topic opens it over the feed, as a reload of its page does
    await act(async () => navRef.navigate('TopicDetails', { item: { id: 5 } } as never));
    await settle();
    expect(stack().map((r) => r.name)).toEqual(['Home', 'TopicDetails']);
    // Only `resume` is added to the params the page already had. A topic opened a second time
    // would show as a third name in the stack above.
    expect(stack()[1].params).toEqual({ item: { id: 5 }, resume: true });
  });

  // The `own` check of the form turns the draft down because its member is 8 and the route's is 7.
  // The form then behaves as a blank one: no texts are taken over and no upload starts.
  it("leaves another member's draft alone", async () => {
    const services = makeServices();
    services.uploads.setDraft({ ...draft, member: '8' });
    resume(services);
    await settle();
    expect(title().props.value).toBe('');
    expect(services.uploads.started).toHaveLength(0);
  });
});

describe('leaving PostNew while the upload runs', () => {
  // Starts on Home, so that leaving has a screen to return to, and uses `press` so that the upload
  // is still running when the helper returns.
  async function startUpload(services: FakeServices) {
    const r = renderRoute({ screens: { PostNew }, initial: 'Home', services });
    await act(async () => r.navRef.navigate('PostNew', params));
    fireEvent.changeText(title(), 'Big one');
    await press();
    return r;
  }
  // Takes a button from the latest dialog and checks on the way that it is the question about
  // cancelling an upload, not the one about discarding a form. It throws if no dialog was shown.
  const dialogButton = (services: FakeServices, text: string) => {
    const [, body, buttons] = services.ui.showDialog.mock.calls.at(-1)!;
    expect(body).toBe(CANCEL_UPLOAD_TEXT);
    return buttons.find((b: { text: string }) => b.text === text)!;
  };

  // The rows hold functions because nothing is rendered yet when the table is built. Looking up
  // the arrow by role needs exactly one match, which holds because the header leaves out its own
  // arrow while the overlay draws one.
  it.each([
    ['the back button', () => backRegistry.press()],
    ["the header's back arrow over the overlay", () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
  ])('%s asks first; cancelling ends the upload on the server and leaves, with no message', async (_, back) => {
    const services = makeServices();
    const { stack } = await startUpload(services);
    await act(async () => back());
    // Asking must not navigate by itself: both routes remain until a button of the dialog is
    // pressed.
    expect(stack().map((r) => r.name)).toEqual(['Home', 'PostNew']);
    await act(async () => dialogButton(services, 'Cancel upload').onPress?.());
    await settle();
    expect(services.uploads.started[0].cancelled).toBe(true);
    expect(stack().map((r) => r.name)).toEqual(['Home']);
    expect(services.ui.messages).toEqual([]);
    expect(services.api.post).not.toHaveBeenCalled();
  });

  it('keeping it goes on uploading, and the success is told and opens the feed', async () => {
    const services = makeServices();
    services.api.post.mockResolvedValue(success({ status: 'success' }));
    const { stack } = await startUpload(services);
    await act(async () => backRegistry.press());
    await act(async () => dialogButton(services, 'Keep uploading').onPress?.());
    // The dialog leaves the upload untouched while it is open, so keeping it has nothing to
    // restart and the same fake upload can be finished below.
    expect(services.uploads.started[0].cancelled).toBe(false);
    expect(screen.getByTestId('upload-progress')).toBeTruthy();
    await act(async () => services.uploads.started[0].finish('up-1'));
    await settle();
    expect(services.ui.messages).toEqual([POST_UPLOADED_TEXT]);
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });

  // Leaving the form by going forward keeps it mounted under the new screen, so the upload and the
  // post run on. The reset to the feed happens only when the form is on top; here it would take
  // the member away from the notifications.
  it('a success while another screen lies on top is told there, and the member stays', async () => {
    const services = makeServices();
    services.api.post.mockResolvedValue(success({ status: 'success' }));
    const { navRef, stack } = await startUpload(services);
    await act(async () => navRef.navigate('NotificationScreen', { user_id: '7', token: 'tok' } as never));
    await act(async () => services.uploads.started[0].finish('up-1'));
    await settle();
    expect(services.ui.messages).toEqual([POST_UPLOADED_TEXT]);
    expect(stack().map((r) => r.name)).toEqual(['Home', 'PostNew', 'NotificationScreen']);
  });
});

describe('leaving the new-post form before Share', () => {
  // `p` may leave out or change params, so a test can open a form without a video. Nothing is
  // pressed, so no upload runs and leaving is judged by the contents of the form alone.
  async function openOnHome(services: FakeServices, p: Partial<typeof params> = params) {
    const r = renderRoute({ screens: { PostNew }, initial: 'Home', services });
    await act(async () => r.navRef.navigate('PostNew', p as typeof params));
    return r;
  }
  // Unlike `dialogButton` this gives undefined when no dialog was shown and checks no text, so
  // each caller says what it expects.
  const lastDialog = (services: FakeServices) => services.ui.showDialog.mock.calls.at(-1);

  it.each([
    ['the back button', () => backRegistry.press()],
    ["the header's back arrow", () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
  ])('%s asks "Discard this post?": keeping it keeps every text, discarding leaves', async (_, back) => {
    const services = makeServices();
    const { stack } = await openOnHome(services);
    fireEvent.changeText(title(), 'Half written');
    fireEvent.changeText(tags(), '#derby');
    await act(async () => back());
    expect(stack().map((r) => r.name)).toEqual(['Home', 'PostNew']);
    const [, body, buttons] = lastDialog(services)!;
    expect(body).toBe(DISCARD_POST_TEXT);
    const button = (text: string) => buttons.find((b: { text: string }) => b.text === text)!;

    await act(async () => button('Keep editing').onPress?.());
    expect(stack().map((r) => r.name)).toEqual(['Home', 'PostNew']);
    // The tags were typed but never committed, and they must survive the question as well.
    expect([title().props.value, tags().props.value]).toEqual(['Half written', '#derby']);

    await act(async () => back());
    await act(async () => button('Discard').onPress?.());
    expect(stack().map((r) => r.name)).toEqual(['Home']);
    expect(services.api.post).not.toHaveBeenCalled();
  });

  // The file counts as content by its uri. The first form has a video and no text, and still asks;
  // the second has neither, so Back leaves without a dialog.
  it('the picked video alone is worth asking about; a form with nothing in it just goes back', async () => {
    const services = makeServices();
    const first = await openOnHome(services);
    await act(async () => backRegistry.press());
    expect(lastDialog(services)?.[1]).toBe('Discard this post?');
    first.unmount();

    const again = makeServices();
    const { stack } = await openOnHome(again, { ...params, uri: '', origURL: '' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(again.ui.showDialog).not.toHaveBeenCalled();
    expect(stack().map((r) => r.name)).toEqual(['Home']);
  });
});

describe("the post's text bounds", () => {
  it.each([
    ['Video title', 200],
    ['Description', 5000],
    ['Add Tags', 1000],
  ])('%s takes at most %i characters and counts them over its last tenth', (label, max) => {
    open();
    const field = screen.getByLabelText(label);
    expect(field.props.maxLength).toBe(max);
    // The counter starts at nine tenths of the limit: for a title of 200 that is 180, so 179
    // characters show none and 180 show `180 / 200`. Only one field is filled, so a single counter
    // can be found.
    const near = Math.ceil(max * 0.9);
    fireEvent.changeText(field, 'x'.repeat(near - 1));
    expect(screen.queryByTestId('length-counter')).toBeNull();
    fireEvent.changeText(field, 'x'.repeat(near));
    expect(screen.getByTestId('length-counter')).toHaveTextContent(`${near} / ${max}`);
  });

  // `changeText` hands over the long text despite `maxLength`, as a paste may. The three messages
  // name the field in the member's words and not by its wire name such as `des`.
  it.each([
    ['Video title', 201, 'The title can be at most 200 characters long.'],
    ['Description', 5001, 'The description can be at most 5000 characters long.'],
    ['Add Tags', 1001, 'The tags can be at most 1000 characters long.'],
  ])(
    'a %s over its bound (pasted where a field does not stop it) is told before any upload',
    async (label, n, text) => {
      const services = makeServices();
      open(services);
      // An empty title is refused before the lengths are looked at, so the description and tags
      // rows need a title to reach the check. In the title row the next line overwrites it.
      fireEvent.changeText(title(), 'Fine');
      fireEvent.changeText(screen.getByLabelText(label), 'x'.repeat(n));
      await share(services);
      expect(services.ui.messages).toEqual([text]);
      expect(services.api.post).not.toHaveBeenCalled();
      expect(services.uploads.started).toHaveLength(0);
      // The text is kept whole, so the member can shorten it and loses nothing.
      expect(screen.getByLabelText(label).props.value).toHaveLength(n);
    },
  );

  // A message about an empty field is put into plain words, while the one about the 50 MB limit in
  // the earlier table passes through unchanged.
  it("words the server's field refusal for the member", async () => {
    const services = makeServices();
    services.api.post.mockResolvedValue(refused({ status: 'fail', message: 'Field title must not be empty' }));
    open(services);
    fireEvent.changeText(title(), 'Fine');
    await share(services);
    expect(services.ui.messages).toEqual(['Please fill in the title.']);
  });
});
