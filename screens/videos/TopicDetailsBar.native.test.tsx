import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderRoute } from '../../test/renderRoute';
import { ADD_POST_BOTTOM } from '../shared/AddPostButton';
import { settle, topic, topicServices } from './topic.fixture';
import TopicDetails from './TopicDetails';
import TopicDetails1 from './TopicDetails1';
import TopicDetails2 from './TopicDetails2';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./details/Player', () => require('../../test/fakePlayer'));

const mockInsets = { top: 0, bottom: 0, left: 0, right: 0 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => mockInsets,
}));

const SCREENS = { TopicDetails, TopicDetails1, TopicDetails2 };
const BAR_HEIGHT = 50;
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

afterEach(() => {
  mockInsets.bottom = 0;
});

describe('the comment bar of a topic on a phone', () => {
  it.each([
    // screen, device, bottom inset: the bar's height above the bottom edge
    ['TopicDetails', 'Pixel 8', 34, 34],
    ['TopicDetails2', 'iPhone 15', 34, 34],
    ['TopicDetails', 'Pixel 4a', 0, 0],
    ['TopicDetails1', 'iPhone XR', 0, 20],
    ['TopicDetails1', 'iPhone XS Max', 34, 34],
    ['TopicDetails1', 'iPhone 15', 34, 34],
    ['TopicDetails1', null, 0, 0],
  ] as const)(
    '%s on "%s" with a bottom inset of %d sits %d above the bottom, and the add-post button clears it',
    async (name, device, inset, above) => {
      mockInsets.bottom = inset;
      const services = topicServices();
      services.display.deviceName = device;
      const r = renderRoute({ screens: SCREENS, initial: 'Home', params: { data: 0 }, services });
      await act(async () => r.navRef.navigate(name as 'TopicDetails', { item: topic(5), user_id: '7', token: 't' }));
      await settle();
      const lift = style('comment-bar').marginBottom ?? 0;
      const strip = screen.queryByTestId('inset-strip') ? (style('inset-strip').height as number) : 0;
      expect(lift + strip).toBe(above);
      // the round button floats over the screen, above the bar's top edge and so off its send arrow
      expect(style('add-post').bottom).toBe(above + ADD_POST_BOTTOM.topic);
      expect(style('add-post').bottom).toBeGreaterThanOrEqual(above + BAR_HEIGHT);
    },
  );
});
