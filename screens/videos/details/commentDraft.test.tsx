/*
 * Checks what happens to a stored video-comment draft when its topic is opened again with resume
 * set. Each case goes through reopen, which puts a draft in a fake store, starts the app on Home
 * and navigates to topic 5, then hands back the fakes and the composer. The cases follow the draft
 * from there: it is cleared once the comment is posted or the composer is closed, and kept when
 * the post fails or the draft belongs elsewhere.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { UploadDraft } from '../../../core/api/uploadStore';
import { failed, fakeUploads, success, type FakeServices } from '../../../test/fakeServices';
import { PICK_AGAIN_TEXT } from '../../shared/PickAgain';
import { renderRoute } from '../../../test/renderRoute';
import { ME, settle, topic, topicServices } from '../topic.fixture';
import TopicDetails from '../TopicDetails';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./Player', () => require('../../../test/fakePlayer'));

/**
 * Matches what reopen navigates with: the same screen, member and topic 5. The last test changes
 * one of these three at a time, so each has to fit here for the other tests to find their draft.
 */
const saved: UploadDraft = {
  screen: 'TopicDetails',
  member: String(ME),
  post_id: 5,
  uri: 'file:///c.mov',
  fileName: 'g.mov',
  size: 50_000,
  comment: 'late goal',
};

/** The app starts again on topic 5 with a draft in the store, as after a video comment that was on its way. */
async function reopen(draft: UploadDraft, canReopen: boolean) {
  const services = topicServices();
  const uploads = fakeUploads(canReopen);
  // The draft has to be in the store before the screen mounts, since the test looks at what the
  // composer holds right after it opens.
  uploads.setDraft(draft);
  (services as { uploads: FakeServices['uploads'] }).uploads = uploads;
  const r = renderRoute({ screens: { TopicDetails }, initial: 'Home', params: { data: 0 }, services });
  await act(async () =>
    r.navRef.navigate('TopicDetails', { item: topic(5), user_id: '7', token: 't', isComment: true, resume: true }),
  );
  await settle();
  const composer = within(screen.getByTestId('composer'));
  return { services, uploads, text: composer.getByLabelText('Comment text').props.value as string, composer };
}

describe("a video comment's draft when the topic opens again", () => {
  // With canReopen false the stored uri is of no use, so only the text comes back and no upload
  // starts until the member picks the video.
  it('where the file cannot be opened again (a browser) brings back the text and asks for the same video again', async () => {
    const { services, uploads, text, composer } = await reopen(saved, false);
    expect(text).toBe('late goal');
    expect(composer.getByText(PICK_AGAIN_TEXT)).toBeTruthy();
    expect(uploads.started).toHaveLength(0);
    // the draft waits for its video: Send asks for it rather than sending the text alone
    expect(await uploads.drafts.load()).toEqual(saved);
    // Send must not fall back to a text comment here: it repeats the request for the video as a
    // message, and nothing is posted.
    fireEvent.press(composer.getByRole('button', { name: 'Send' }));
    await settle();
    expect(services.ui.messages).toEqual([PICK_AGAIN_TEXT]);
    expect(services.api.post_comment).not.toHaveBeenCalled();

    // Same name and size as the draft but a new uri, as a browser gives a file a new blob address
    // when it is picked again.
    const picked = { cancelled: false, uri: 'blob:new', fileName: 'g.mov', size: 50_000 };
    services.media.pickVideo.mockResolvedValue(picked as never);
    services.api.post_comment.mockResolvedValue(success({ status: 'success' }));
    fireEvent.press(composer.getByRole('button', { name: 'Pick the video' }));
    await settle();
    // the file picked again is known by its name and size: the upload goes on from what the server holds
    expect(uploads.started[0].file).toEqual({ uri: 'blob:new', name: 'g.mov', size: 50_000 });
    expect(screen.queryByText(PICK_AGAIN_TEXT)).toBeNull();
    // No second press of Send is needed: picking the video started the upload, and its end leads
    // straight to the post with the draft's text.
    await act(async () => uploads.started[0].finish('up-9'));
    await settle();
    expect(services.api.post_comment).toHaveBeenCalledWith(
      expect.objectContaining({ upload_id: 'up-9', post_id: 5, comment: 'late goal', type: 'video' }),
      't',
    );
    // The draft goes only after the server has accepted the comment; the next test shows that a
    // failed post leaves it.
    expect(await uploads.drafts.load()).toBeNull();
  });

  it('a comment whose video is up but whose post did not reach the server keeps its draft for the next start', async () => {
    const { services, uploads, composer } = await reopen(saved, false);
    services.media.pickVideo.mockResolvedValue({
      cancelled: false,
      uri: 'blob:new',
      fileName: 'g.mov',
      size: 50_000,
    } as never);
    // The upload succeeds and only the post fails. The single call expected below shows that the
    // post is not repeated by itself.
    services.api.post_comment.mockResolvedValueOnce(failed());
    fireEvent.press(composer.getByRole('button', { name: 'Pick the video' }));
    await settle();
    await act(async () => uploads.started[0].finish('up-9'));
    await settle();
    expect(services.api.post_comment).toHaveBeenCalledTimes(1);
    // the video picked again is what the next start asks for
    expect(await uploads.drafts.load()).toEqual({ ...saved, uri: 'blob:new' });
  });

  it('closing the composer instead of picking the video again lets the draft go', async () => {
    const { uploads, composer } = await reopen(saved, false);
    fireEvent.press(composer.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.queryByTestId('composer')).toBeNull();
    expect(await uploads.drafts.load()).toBeNull();
    expect(uploads.started).toHaveLength(0);
  });

  // Each row differs from the saved draft in one of member, topic or screen, which shows that all
  // three are compared.
  it.each([
    ['another member', { ...saved, member: '8' }],
    ['another topic', { ...saved, post_id: 6 }],
    ['a post, not a comment', { ...saved, screen: 'PostNew' } as unknown as UploadDraft],
  ])('of %s stays out of this composer and is kept', async (_c, draft) => {
    // canReopen is true, so the file itself would be no obstacle; the empty text and the missing
    // upload come from the mismatch alone. The draft has to survive for the place it belongs to.
    const { services, uploads, text } = await reopen(draft, true);
    expect(text).toBe('');
    expect(uploads.started).toHaveLength(0);
    expect(services.api.post_comment).not.toHaveBeenCalled();
    expect(await uploads.drafts.load()).toEqual(draft);
  });
});
