import { act, screen, within } from '@testing-library/react-native';

import type { UploadDraft } from '../../../core/api/uploadStore';
import { fakeUploads, type FakeServices } from '../../../test/fakeServices';
import { renderRoute } from '../../../test/renderRoute';
import { ME, settle, topic, topicServices } from '../topic.fixture';
import TopicDetails from '../TopicDetails';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./Player', () => require('../../../test/fakePlayer'));

const saved: UploadDraft = {
  screen: 'TopicDetails',
  member: String(ME),
  post_id: 5,
  uri: 'file:///c.mov',
  fileName: 'g.mov',
  comment: 'late goal',
};

/** The app starts again on topic 5 with a draft in the store, as after a video comment that was on its way. */
async function reopen(draft: UploadDraft, canReopen: boolean) {
  const services = topicServices();
  const uploads = fakeUploads(canReopen);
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
  it('where the file cannot be opened again (a browser) brings back only the text, and the draft is gone', async () => {
    const { services, uploads, text, composer } = await reopen(saved, false);
    expect(text).toBe('late goal');
    expect(composer.queryByText('g.mov')).toBeNull();
    expect(uploads.started).toHaveLength(0);
    expect(services.api.post_comment).not.toHaveBeenCalled();
    expect(await uploads.drafts.load()).toBeNull();
  });

  it.each([
    ['another member', { ...saved, member: '8' }],
    ['another topic', { ...saved, post_id: 6 }],
    ['a post, not a comment', { ...saved, screen: 'PostNew' } as unknown as UploadDraft],
  ])('of %s stays out of this composer and is kept', async (_c, draft) => {
    const { services, uploads, text } = await reopen(draft, true);
    expect(text).toBe('');
    expect(uploads.started).toHaveLength(0);
    expect(services.api.post_comment).not.toHaveBeenCalled();
    expect(await uploads.drafts.load()).toEqual(draft);
  });
});
