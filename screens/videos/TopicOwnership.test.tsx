/*
 * Checks what changes with who is looking at a topic: the owner may delete, others may report, and
 * a visitor without an account can only watch and is asked to join. The screens run in a test
 * navigator over fake services; `open` signs in as `ME`, so records with that user id count as the
 * viewer's own. Deletions take two steps, a press that raises a dialog and then `answer`, which
 * runs the chosen button of the latest one. The visitor tests skip `open` and render the topic as
 * the first route with nothing but an id.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '../../core/config';
import { seedPublicTopic } from '../../core/api/queries';
import type { PostDetailReply } from '../../core/api/types';
import type { DialogButton } from '../../core/services';
import { makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { mountedPlayers } from '../../test/fakePlayer';
import { renderRoute } from '../../test/renderRoute';
import { JOIN_BAR_TEXT, LINK_COPIED_TEXT, SHARE_FAILED_TEXT } from '../shared/TopicActions';
import { JOIN_TEXT, JOIN_TITLE } from './details/useTopicDetails';
import Home from './Home';
import { ME, comment, detail, settle, topic, topicServices } from './topic.fixture';
import TopicDetails from './TopicDetails';
import TopicDetails2 from './TopicDetails2';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./details/Player', () => require('../../test/fakePlayer'));

/**
 * `user_id` is passed as a string while the records hold `ME` as a number, so ownership has to be
 * recognised across the two types.
 */
async function open(name: 'TopicDetails' | 'TopicDetails2', item = topic(5), services = topicServices()) {
  const r = renderRoute({ screens: { TopicDetails, TopicDetails2 }, initial: 'Home', params: { data: 0 }, services });
  await act(async () => r.navRef.navigate(name, { item, user_id: String(ME), token: 't' }));
  await settle();
  return r;
}

/** Presses a button of the dialog shown last. */
async function answer(services: FakeServices, text: string) {
  // The buttons are the third argument of `showDialog`. Taking the last call matters when a test
  // opens the dialog twice, as the Cancel and Delete test does.
  const buttons = services.ui.showDialog.mock.calls.at(-1)![2] as DialogButton[];
  // A label that is not in the dialog makes this throw, so the test fails instead of passing
  // silently. A button without `onPress` is allowed and simply does nothing.
  await act(async () => buttons.find((b) => b.text === text)!.onPress?.());
  await settle();
}

describe('deleting from a topic screen', () => {
  it('the own topic: asked first, Cancel keeps it, Delete removes it and opens a fresh Home on its tab', async () => {
    // The owner is set both here and in the item the screen opens with, so the topic is the
    // viewer's own before and after the details arrive.
    const services = topicServices({ 5: detail(topic(5, { user_id: ME })) });
    services.api.delete_post.mockResolvedValue(success({ status: 'success', message: 'Video deleted' }));
    const { stack } = await open('TopicDetails2', topic(5, { user_id: ME }), services);
    expect(screen.queryByRole('button', { name: 'Report video' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Delete video' }));
    await answer(services, 'Cancel');
    // Neither the press nor Cancel may send anything; only the Delete answer does.
    expect(services.api.delete_post).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Delete video' }));
    await answer(services, 'Delete');
    expect(services.api.delete_post).toHaveBeenCalledWith({ user_id: String(ME), post_id: 5 }, 't');
    // Home is the only entry left, so the deleted topic cannot be reached by going back. The value
    // 1 picks the viewer's own tab, where the earlier push tests of Home used 0.
    expect(stack()).toEqual([{ name: 'Home', params: { data: 1 } }]);
  });

  it('a refused deletion says why and leaves the topic shown', async () => {
    const services = topicServices({ 5: detail(topic(5, { user_id: ME })) });
    // The server answers but says no. Its own wording is what the user has to see, and the screen
    // must stay.
    services.api.delete_post.mockResolvedValue(refused({ status: 'fail', message: 'No post with this post_id' }));
    const { stack } = await open('TopicDetails', topic(5, { user_id: ME }), services);
    fireEvent.press(screen.getByRole('button', { name: 'Delete video' }));
    await answer(services, 'Delete');
    expect(services.ui.messages).toContain('No post with this post_id');
    expect(stack().at(-1)!.name).toBe('TopicDetails');
  });

  it("others' topics offer a report and no delete; the own comment is deleted from the list, others' keep theirs", async () => {
    const services = topicServices({
      5: detail(topic(5), [comment(1, { user_id: ME, comment: 'Mine' }), comment(2, { comment: 'Theirs' })]),
    });
    services.api.delete_comment.mockResolvedValue(success({ status: 'success', message: 'Comment deleted' }));
    await open('TopicDetails', topic(5), services);
    expect(screen.queryByRole('button', { name: 'Delete video' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Report video' })).toBeTruthy();

    // Two comments are listed but just one control exists, which also makes the press on the next
    // line unambiguous.
    expect(screen.getAllByRole('button', { name: 'Delete comment' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Delete comment' }));
    await answer(services, 'Delete');
    expect(services.api.delete_comment).toHaveBeenCalledWith({ user_id: String(ME), comment_id: 1 }, 't');
    // The prepared details reply still contains "Mine", so its absence means the screen took the
    // comment out of what it shows.
    expect(screen.queryByText('Mine')).toBeNull();
    expect(screen.getByText('Theirs')).toBeTruthy();
  });
});

describe('deleting a reply', () => {
  it('the own reply leaves the sheet and the count; others have no delete control', async () => {
    // Builds a reply to comment 1; only the id, the author and the text differ between the two
    // used below.
    const reply = (id: number, user_id: number, text: string) => ({
      id,
      comment_id: 1,
      user_id,
      reply_user_name: 'X',
      reply_profile: '',
      reply: text,
      timestamp: 1,
    });
    const services = topicServices({
      5: detail(topic(5), [comment(1, { replies: [reply(10, ME, 'My reply'), reply(11, 3, 'Their reply')] })]),
    });
    services.api.delete_reply.mockResolvedValue(success({ status: 'success', message: 'Reply deleted' }));
    await open('TopicDetails', topic(5), services);
    fireEvent.press(screen.getByRole('button', { name: '2 Replies' }));
    // Of replies 10 and 11 only the first belongs to `ME`, so one control is expected, and the
    // request below must name id 10.
    expect(screen.getAllByRole('button', { name: 'Delete reply' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Delete reply' }));
    await answer(services, 'Delete');
    expect(services.api.delete_reply).toHaveBeenCalledWith({ user_id: String(ME), reply_id: 10 }, 't');
    expect(screen.queryByText('My reply')).toBeNull();
    expect(screen.getByText('Their reply')).toBeTruthy();
  });
});

describe('sharing a topic', () => {
  // Pairs each result of the share call with the messages that follow. Only copying and failing
  // need a word: with the sheet, the user has seen for themselves what happened, whether they
  // shared or closed it.
  it.each([
    ['copied to the clipboard', 'copied', [LINK_COPIED_TEXT]],
    ['shared through the sheet', 'shared', []],
    ['closed without sharing', 'dismissed', []],
    ['not shared', 'failed', [SHARE_FAILED_TEXT]],
  ] as const)('its web address, %s', async (_case, outcome, messages) => {
    const services = topicServices();
    services.shareLink.mockResolvedValue(outcome);
    await open('TopicDetails', topic(5, { title: 'Late winner' }), services);
    // The message appears after the share promise resolves, so the press is wrapped in an async
    // act that waits for it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share video' })));
    expect(services.shareLink).toHaveBeenCalledWith(`${config.webUrl}/topic/5`, 'Late winner');
    expect(services.ui.messages).toEqual(messages);
  });
});

describe('a shared topic for a visitor without an account', () => {
  // Made without a session, unlike the services used above, and answers only the public request
  // for the topic.
  function visitorServices() {
    const services = makeServices();
    services.api.public_post.mockResolvedValue(detail(topic(5), [comment(1, { comment: 'Great' })]));
    return services;
  }

  it("plays at once from the record its shared page came with; the server's own answer then takes its place", async () => {
    const services = makeServices();
    // The promise runs its executor at once, so this is assigned before it is used; the `!` is
    // there because TypeScript cannot see that.
    let answerPublic!: (r: ReturnType<typeof detail>) => void;
    // Stays pending until the test calls `answerPublic`, which gives it time to look at the screen
    // with nothing but the page's record.
    services.api.public_post.mockReturnValue(new Promise((r) => (answerPublic = r)));
    // Title and comment differ from the later answer, so each text on screen tells which source it
    // came from. The file is the same in both, which is what the last check on the player depends
    // on.
    const page: PostDetailReply = {
      status: 'success',
      message: 'Successfully',
      data: {
        ...topic(5, { title: 'From the page', file: 'http://x/page.mp4' }),
        comment: [comment(1, { comment: 'Early' })],
      },
      relative_video: [],
    };
    // Has to happen before rendering: the screen finds the record in the cache on its first pass
    // and needs no reply to start playing.
    seedPublicTopic(services.cache.client, 5, page);
    // Nothing in this file clears the list before each test, so players from earlier tests are
    // removed here.
    mountedPlayers.length = 0;
    renderRoute({ screens: { TopicDetails }, initial: 'TopicDetails', params: { item: { id: 5 } } as never, services });
    await settle();
    // the player and the comments are there while the request is still out
    expect(services.api.public_post).toHaveBeenCalledWith({ post_id: 5 });
    expect(screen.getAllByText('From the page').length).toBeGreaterThan(0);
    expect(screen.getByText('Early')).toBeTruthy();
    expect(mountedPlayers.map((p) => p.uri)).toEqual(['http://x/page.mp4']);

    await act(async () =>
      answerPublic(
        detail(topic(5, { title: 'From the server', file: 'http://x/page.mp4' }), [comment(2, { comment: 'Latest' })]),
      ),
    );
    await settle();
    expect(screen.getAllByText('From the server').length).toBeGreaterThan(0);
    expect(screen.queryByText('From the page')).toBeNull();
    expect(screen.getByText('Latest')).toBeTruthy();
    expect(screen.queryByText('Early')).toBeNull();
    // the same video keeps playing: the answer does not start it again
    expect(mountedPlayers.map((p) => p.uri)).toEqual(['http://x/page.mp4']);
  });

  it('plays read-only from the public reply: no view counted, no comment bar, posting or report; taking part asks to join', async () => {
    const services = visitorServices();
    renderRoute({ screens: { TopicDetails }, initial: 'TopicDetails', params: { item: { id: 5 } } as never, services });
    await settle();
    expect(services.api.public_post).toHaveBeenCalledWith({ post_id: 5 });
    // Neither the signed-in details request nor the view count may go out, as both carry a user id
    // and token the visitor does not have.
    expect(services.api.postdetail).not.toHaveBeenCalled();
    expect(services.api.view_post).not.toHaveBeenCalled();
    expect(screen.getByText('Great')).toBeTruthy();
    expect(screen.getByTestId('topic-player')).toBeTruthy();
    expect(screen.queryByTestId('comment-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report video' })).toBeNull();
    expect(screen.getByText(JOIN_BAR_TEXT)).toBeTruthy();

    // The like button is still there for a visitor. Pressing it opens the join dialog, and no like
    // is sent.
    fireEvent.press(screen.getByRole('button', { name: 'Like the comment' }));
    expect(services.ui.showDialog).toHaveBeenCalledWith(JOIN_TITLE, JOIN_TEXT, expect.any(Array));
    expect(services.api.like_comment).not.toHaveBeenCalled();
  });

  it('LOGIN opens the sign-in form, and the Home that signing in ends on brings the topic back', async () => {
    const services = visitorServices();
    // Home is the real screen here, since it is the one that has to bring the topic back once it
    // mounts.
    const r = renderRoute({
      screens: { TopicDetails, Home },
      initial: 'TopicDetails',
      params: { item: { id: 5 } } as never,
      services,
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await settle();
    expect(r.stack().map((x) => x.name)).toEqual(['TopicDetails', 'Signin']);

    // Stands for the end of signing in: the stack is replaced by Home alone, so both the topic and
    // the form are gone from it.
    await act(async () => r.navRef.reset({ index: 0, routes: [{ name: 'Home', params: { data: 0 } }] }));
    await settle();
    // The topic sits above Home again with its original parameters, so going back from it leads to
    // Home.
    expect(r.stack()).toEqual([
      { name: 'Home', params: { data: 0 } },
      { name: 'TopicDetails', params: { item: { id: 5 } } },
    ]);
  });
});
