/*
 * Saves, loads and clears drafts through a store made for each case, then puts malformed text in
 * it directly to check that `load` answers null instead of throwing.
 */
import { createDraftStore, type UploadDraft } from './uploadStore';
import { memoryStore } from './tusServer.fixture';

const post: UploadDraft = {
  screen: 'PostNew',
  member: '7',
  uri: 'file:///a.mp4',
  title: 'T',
  desc: '',
  tags: '#a #b',
  hashtags: '#a,#b',
};
const comment: UploadDraft = { screen: 'TopicDetails', member: '7', post_id: 5, uri: 'file:///c.mov', comment: 'x' };

describe('the draft of an upload on its way', () => {
  it.each([
    ['a post', post],
    ['a video comment', comment],
  ])('%s comes back as it was saved, until it is cleared', async (_, draft) => {
    const drafts = createDraftStore(memoryStore());
    await drafts.save(draft);
    expect(await drafts.load()).toEqual(draft);
    await drafts.clear();
    expect(await drafts.load()).toBeNull();
  });

  // `JSON.stringify` drops the undefined title but keeps `post_id` as null; both fail the type
  // checks.
  it.each([
    ['text that is no JSON', '{'],
    ['a post without its title', JSON.stringify({ ...post, title: undefined })],
    ['a comment without its topic', JSON.stringify({ ...comment, post_id: null })],
    ['another screen', JSON.stringify({ ...post, screen: 'Chat' })],
  ])('%s in the store is no draft', async (_, text) => {
    const store = memoryStore();
    // Written past `save`, so the key must equal the draft store's own: under another key `load`
    // would find nothing.
    await store.setItem('post_draft', text);
    expect(await createDraftStore(store).load()).toBeNull();
  });
});
