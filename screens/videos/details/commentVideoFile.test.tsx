/*
 * Runs the topic screen with COMMENT_VIDEO_FROM_FILE mocked as true, so adding a video to a
 * comment first asks where it comes from. Both tests open the composer on a topic without
 * comments, make the choice and check that the matching media call supplies the file. The gallery
 * case goes on through the upload to the posted comment.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { success } from '../../../test/fakeServices';
import { renderRoute } from '../../../test/renderRoute';
import { detail, settle, topic, topicServices } from '../topic.fixture';
import TopicDetails from '../TopicDetails';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./Player', () => require('../../../test/fakePlayer'));
// as the web build is: a comment's video may come from a file
jest.mock('./commentVideoSource', () => ({ COMMENT_VIDEO_FROM_FILE: true }));

/**
 * Returns with the composer already open, so a test sets its media replies afterwards; they are
 * needed only once a source has been chosen.
 */
async function openComposer() {
  const services = topicServices({ 5: detail(topic(5), []) });
  const r = renderRoute({ screens: { TopicDetails }, initial: 'Home', params: { data: 0 }, services });
  await act(async () => r.navRef.navigate('TopicDetails', { item: topic(5), user_id: '7', token: 't' }));
  await settle();
  fireEvent.press(screen.getByTestId('comment-bar'));
  return services;
}
/**
 * Searches the whole screen rather than the composer, so the same helper reaches the choice of
 * source as well as the composer's buttons. It fails if two buttons share the name.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

describe("a comment's video in a browser", () => {
  it('comes from a file through the choice the posting flow offers, and goes with the comment', async () => {
    const services = await openComposer();
    services.media.pickVideo.mockResolvedValue({
      cancelled: false,
      uri: 'blob:goal',
      fileName: 'goal.mp4',
      size: 9,
    } as never);
    services.api.post_comment.mockResolvedValue(success({ status: 'success' }));
    // The button is called "Add a video" here, whereas the tests that leave the flag unmocked
    // press "Record a video".
    await press('Add a video');
    expect(screen.getByText('Open Camera')).toBeTruthy();
    await press('Open Gallery');
    expect(services.media.pickVideo).toHaveBeenCalledTimes(1);
    // Choosing the gallery must not touch the camera; the test below covers the other branch.
    expect(services.media.launchCamera).not.toHaveBeenCalled();
    const composer = within(screen.getByTestId('composer'));
    expect(composer.getByText('goal.mp4')).toBeTruthy();

    fireEvent.changeText(composer.getByLabelText('Comment text'), 'From the stands');
    await press('Send');
    // the picked file is what goes to the server, and the comment names the finished upload
    expect(services.uploads.started[0].file).toMatchObject({ uri: 'blob:goal' });
    // The post waits for this: the id given to finish is the upload_id the comment has to carry,
    // and its type turns to 'video'.
    await act(async () => services.uploads.started[0].finish('up-goal'));
    await settle();
    expect(services.api.post_comment.mock.calls[0][0]).toMatchObject({
      upload_id: 'up-goal',
      comment: 'From the stands',
      type: 'video',
    });
  });

  // Having the choice must not cost the camera path: the recording's file name has to show up in
  // the composer just as a picked file's does.
  it('still comes from the camera when the member picks it', async () => {
    const services = await openComposer();
    services.media.launchCamera.mockResolvedValue({ cancelled: false, uri: 'blob:rec', fileName: 'rec.webm' } as never);
    await press('Add a video');
    await press('Open Camera');
    expect(services.media.launchCamera).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('composer')).getByText('rec.webm')).toBeTruthy();
  });
});
