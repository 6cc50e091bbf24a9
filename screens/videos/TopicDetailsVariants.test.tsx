/*
 * Checks where three topic screens differ: whether the description starts folded, whether it
 * renders as HTML or as plain text, and whether a topic of another type than video still gets a
 * player. The tests go through one helper that navigates from Home to the named screen and waits
 * for it to settle. They then read the rendered tree by test id and role.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderRoute } from '../../test/renderRoute';
import { detail, settle, topic, topicServices } from './topic.fixture';
import TopicDetails from './TopicDetails';
import TopicDetails1 from './TopicDetails1';
import TopicDetails2 from './TopicDetails2';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./details/Player', () => require('../../test/fakePlayer'));

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const SCREENS = { TopicDetails, TopicDetails1, TopicDetails2 };
type Name = keyof typeof SCREENS;

async function open(name: Name, item = topic(5), services = topicServices()) {
  const r = renderRoute({ screens: SCREENS, initial: 'Home', params: { data: 0 }, services });
  // The cast only satisfies the typed navigate call; the screen opened is still the one held in
  // name.
  await act(async () => r.navRef.navigate(name as 'TopicDetails', { item, user_id: '7', token: 't' }));
  await settle();
  return r;
}

describe('the two variants', () => {
  it.each(['TopicDetails1', 'TopicDetails2'] as const)(
    '%s opens with the description folded away; the caret unfolds it',
    async (name) => {
      await open(name);
      expect(screen.queryByTestId('description')).toBeNull();
      expect(screen.getByTestId('caret-up')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Show the description' }));
      expect(screen.getByTestId('description')).toBeTruthy();
      expect(screen.getByTestId('caret-down')).toBeTruthy();
    },
  );

  // For TopicDetails2 a leading blank is enough to turn markup into plain text, while TopicDetails
  // renders even untagged words through the HTML view.
  it.each([
    ['TopicDetails', 'Plain words', 'description-html'],
    ['TopicDetails1', 'Plain words', 'description-text'],
    ['TopicDetails2', '<p>Tagged</p>', 'description-html'],
    ['TopicDetails2', ' <p>starts with a blank</p>', 'description-text'],
  ] as const)('%s shows the description "%s" as %s', async (name, des, shown) => {
    // The same record serves as route parameter and as the reply for topic 5, so both carry the
    // description under test.
    const item = topic(5, { des });
    await open(name, item, topicServices({ 5: detail(item) }));
    if (name !== 'TopicDetails') fireEvent.press(screen.getByRole('button', { name: 'Show the description' }));
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it.each([
    ['TopicDetails', false],
    ['TopicDetails1', true],
    ['TopicDetails2', true],
  ] as const)('%s plays a topic whose type is not "video": %s', async (name, plays) => {
    await open(name, topic(5, { type: 'image' }));
    expect(screen.queryByTestId('topic-player') !== null).toBe(plays);
    fireEvent.press(screen.getByTestId('comment-bar'));
    // the composer's picture carries the play mark in the variants only
    const still = within(screen.getByTestId('composer-still'));
    // The icon is matched by its name prop, which more than one node of the tree may carry, so the
    // check is for presence and not for a count.
    expect(still.UNSAFE_queryAllByProps({ name: 'play-circle' }).length > 0).toBe(plays);
  });
});
