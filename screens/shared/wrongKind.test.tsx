/*
 * Checks that a file of the wrong kind is turned down with a message wherever a member can pick
 * one, and that the choice made before survives. One test body runs over a table of hosts, which
 * hide how a screen is opened, which picker it calls and how to see that nothing changed. The
 * order matters: open, pick a good file if the host keeps one, then pick the PDF. A last test
 * covers a pick that reports no kind.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NOT_A_PICTURE_TEXT, NOT_A_VIDEO_TEXT } from '../../core/media/kindRules';
import type { PickResult } from '../../core/media/types';
import { makeServices, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Profile from '../people/Profile';
import Feed from '../videos/Feed';
import TopicDetails from '../videos/TopicDetails';
import { detail, settle, topic, topicServices } from '../videos/topic.fixture';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('../videos/details/Player', () => require('../../test/fakePlayer'));

const pick = (uri: string, fileName: string, type: string): PickResult => ({ cancelled: false, uri, fileName, type });
const pdf = pick('file:///menu.pdf', 'menu.pdf', 'application/pdf');
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

/** Opens a host, picks a good file where it keeps one, then the wrong file; returns what shows it was kept. */
interface Host {
  open: (services: FakeServices) => Promise<void>;
  /**
   * The picker this host calls, so the test can decide what the next choice returns.
   */
  mockPick: (services: FakeServices) => jest.Mock;
  /**
   * Null for a host that moves on to another screen instead of holding the file.
   */
  good: PickResult | null;
  choose: () => Promise<void>;
  kept: () => void;
}

const HOSTS: [string, Host, string][] = [
  [
    'the profile picture',
    {
      open: async (services) => {
        // Both images are null, so a file name seen later can only come from a pick.
        const record = { id: 7, name: 'Sam', signup_type: 'email', profile_image: null, header_image: null };
        await services.session.set('data', JSON.stringify(record));
        renderRoute({ screens: { Profile }, initial: 'Profile', services });
        await settle();
      },
      mockPick: (s) => s.media.pickImage,
      good: pick('file:///me.jpg', 'me.jpg', 'image/jpeg'),
      choose: () => press('BROWSE Profile Image'),
      kept: () => expect(screen.getByTestId('profile-image').props.children).toBe('me.jpg'),
    },
    NOT_A_PICTURE_TEXT,
  ],
  [
    "the feed's gallery",
    {
      open: async (services) => {
        services.api.get_post.mockResolvedValue(success({ message: 'Successfully', data: [], adminPost: null }));
        renderRoute({ screens: { Home: Feed }, initial: 'Home', params: { data: 0 }, services });
        await settle();
        // The gallery choice appears after this press, so it belongs to opening the host.
        await press('Add post');
      },
      mockPick: (s) => s.media.pickVideo,
      good: null,
      choose: () => press('Open Gallery'),
      // An accepted video would lead to PostNew; still being without it is what "kept" means for
      // the feed.
      kept: () => expect(screen.queryByTestId('probe-PostNew')).toBeNull(),
    },
    NOT_A_VIDEO_TEXT,
  ],
  [
    "a comment's video",
    {
      open: async (services) => {
        const r = renderRoute({ screens: { TopicDetails }, initial: 'Home', params: { data: 0 }, services });
        await act(async () => r.navRef.navigate('TopicDetails', { item: topic(5), user_id: '7', token: 't' }));
        await settle();
        // The bar has to be pressed first to bring up the composer with its recording button.
        fireEvent.press(screen.getByTestId('comment-bar'));
      },
      mockPick: (s) => s.media.launchCamera,
      good: pick('file:///goal.mov', 'goal.mov', 'video/quicktime'),
      choose: () => press('Record a video'),
      kept: () => expect(within(screen.getByTestId('composer')).getByText('goal.mov')).toBeTruthy(),
    },
    NOT_A_VIDEO_TEXT,
  ],
];

describe('a picked file of the wrong kind', () => {
  it.each(HOSTS)('for %s says so and keeps what was there', async (_case, host, text) => {
    const services = topicServices({ 5: detail(topic(5), []) });
    await host.open(services);
    if (host.good) {
      host.mockPick(services).mockResolvedValueOnce(host.good);
      await host.choose();
    }
    // Queued after the good pick has been used up, so the second choice gets the PDF.
    host.mockPick(services).mockResolvedValueOnce(pdf);
    await host.choose();
    // Exactly one message: the good pick before it must have been silent.
    expect(services.ui.messages).toEqual([text]);
    host.kept();
  });

  it('a pick whose kind the platform does not tell is taken', async () => {
    const services = makeServices({ session: { user_id: '7', token: 't' } });
    // Entry 1 is the feed's gallery, so reordering HOSTS would change what this test opens.
    await HOSTS[1][1].open(services);
    // No `type` and no `fileName` here, so there is no reported kind to refuse; `as never` lets
    // the partial result past the type check.
    services.media.pickVideo.mockResolvedValueOnce({ cancelled: false, uri: 'file:///v.mp4', size: 10 } as never);
    await press('Open Gallery');
    expect(services.ui.messages).toEqual([]);
    expect(screen.getByTestId('probe-PostNew')).toBeTruthy();
  });
});
