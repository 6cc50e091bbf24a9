// A topic opened again, or fetched ahead from the feed, shows its comments at
// once, and every opening still asks the server once and counts one view.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { GetPostReply, TopicRecord } from '../../core/api/types';
import { success } from '../../test/fakeServices';
import { mountedPlayers } from '../../test/fakePlayer';
import { renderRoute } from '../../test/renderRoute';
import { ME, comment, deferred, detail, settle, topic, topicServices } from './topic.fixture';
import Home from './Home';
import TopicDetails from './TopicDetails';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./details/Player', () => require('../../test/fakePlayer'));

/**
 * Wraps records as the successful reply to get_post, so a test chooses which topics the feed lists
 * and in what order.
 */
const feedPage = (data: TopicRecord[]) => success<GetPostReply>({ message: 'Successfully', data, adminPost: null });

/**
 * Details are supplied for topic 5 only, though the feed lists 5 and 6, so the tests open "Goal
 * 5". Each test builds its own set because calls reads running totals.
 */
function services() {
  const s = topicServices({ 5: detail(topic(5), [comment(1), comment(2)]) });
  s.session.values.set('data', JSON.stringify({ id: ME, name: 'Me', profile_image: '', email: 'me@x.io' }));
  s.api.get_post.mockResolvedValue(feedPage([topic(5), topic(6)]));
  s.api.view_notificaion.mockResolvedValue(success({ status: 'success', data: 0 }));
  return s;
}

async function openHome(s = services()) {
  const r = renderRoute({ screens: { Home, TopicDetails }, initial: 'Home', params: { data: 0 }, services: s });
  // The feed's own request is finished here, so its one get_post is already counted before a test
  // takes its first step.
  await settle();
  return r;
}

const back = () =>
  fireEvent.press(within(screen.getByTestId('TopicDetails')).getAllByRole('button', { name: 'Back' })[0]);
/**
 * Looks for the title inside the first feed row only, so it works for "Goal 5" because services
 * puts topic 5 first.
 */
const openFromFeed = async (title: string) => {
  fireEvent.press(within(screen.getAllByTestId('topic-row')[0]).getByText(title));
  await settle();
};
/**
 * Totals since the services were made, not since the last step: opening a topic twice gives
 * postdetail 2, not 1.
 */
const calls = (s: ReturnType<typeof services>) => ({
  postdetail: s.api.postdetail.mock.calls.length,
  view_post: s.api.view_post.mock.calls.length,
  get_post: s.api.get_post.mock.calls.length,
});

beforeEach(() => {
  // Emptied in place: the list is imported, so it can't be reassigned here, and entries would
  // carry over between tests.
  mountedPlayers.length = 0;
});

describe('a topic through the cache', () => {
  it('opened again, shows its comments at once while it is asked again, and counts a view each time', async () => {
    const s = services();
    await openHome(s);
    await openFromFeed('Goal 5');
    expect(screen.getAllByTestId('comment-row')).toHaveLength(2);
    back();
    await settle();

    // Holding the second reply back keeps the screen between request and answer, the only moment
    // when cached comments can be told from fresh ones.
    const reply = deferred<ReturnType<typeof detail>>();
    s.api.postdetail.mockReturnValueOnce(reply.promise);
    await openFromFeed('Goal 5');
    // the cached comments, no spinner, while the new request is on its way
    expect(screen.queryByTestId('topic-loading')).toBeNull();
    expect(screen.getAllByTestId('comment-row')).toHaveLength(2);
    // The reply has one comment more than the cache, so going from 2 rows to 3 proves that the
    // fresh answer replaced the cached one.
    await act(async () => reply.resolve(detail(topic(5), [comment(1), comment(2), comment(3)])));
    await settle();
    expect(screen.getAllByTestId('comment-row')).toHaveLength(3);
    // get_post stays at 1: coming back from a topic doesn't load the feed again.
    expect(calls(s)).toEqual({ postdetail: 2, view_post: 2, get_post: 1 });
  });

  // Each row gives a name, the steps after the feed has opened, and the expected totals, which
  // include the get_post from openHome.
  it.each<[string, (s: ReturnType<typeof services>) => Promise<void>, ReturnType<typeof calls>]>([
    ['opening the feed', async () => {}, { get_post: 1, postdetail: 0, view_post: 0 }],
    ['opening a topic', () => openFromFeed('Goal 5'), { get_post: 1, postdetail: 1, view_post: 1 }],
    [
      'opening a topic, back, and again',
      async () => {
        await openFromFeed('Goal 5');
        back();
        await settle();
        await openFromFeed('Goal 5');
      },
      { get_post: 1, postdetail: 2, view_post: 2 },
    ],
    [
      'a row that came into view, then opened',
      async (s) => {
        const list = screen.getByTestId('feed-list');
        // The handler is called directly because the test renderer does no layout or scrolling
        // that would report a row as visible.
        await act(async () =>
          list.props.onViewableItemsChanged({ changed: [{ item: topic(5), isViewable: true, index: 0 }] }),
        );
        await settle();
        // fetched ahead: no view counted for a topic only scrolled past
        expect(calls(s)).toEqual({ get_post: 1, postdetail: 1, view_post: 0 });
        await openFromFeed('Goal 5');
      },
      // the opening asks again and counts its one view
      { get_post: 1, postdetail: 2, view_post: 1 },
    ],
    [
      'pull-to-refresh',
      async () => {
        // The pull gesture is replaced by calling onRefresh; its get_post adds to the opening one,
        // giving 2.
        await act(async () => screen.getByTestId('feed-list').props.refreshControl.props.onRefresh());
        await settle();
      },
      { get_post: 2, postdetail: 0, view_post: 0 },
    ],
  ])('%s sends what the screens ask for', async (_, act_, expected) => {
    const s = services();
    await openHome(s);
    await act_(s);
    expect(calls(s)).toEqual(expected);
  });
});
