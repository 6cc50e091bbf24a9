/*
 * Opens screens that hold a text field, finds the field by its accessibility label, and checks its
 * `maxLength` and the length at which the character counter appears. Each opener renders one
 * screen over fake services and waits for it to settle, so one test body serves the whole table.
 * The maxima in the table are written out as numbers, so a changed bound fails here until its row
 * is changed too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Register from '../accounts/Register';
import Signin from '../accounts/Signin';
import ChatScreen from '../messaging/ChatScreen';
import Profile from '../people/Profile';
import Help from '../settings/Help';
import TopicDetails from '../videos/TopicDetails';
import { comment, detail, settle, topic, topicServices } from '../videos/topic.fixture';

// the platform video view is replaced by one that shows its inputs
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('../videos/details/Player', () => require('../../test/fakePlayer'));

/**
 * Serves the topic with a single comment, because `getByRole` throws unless exactly one "Reply"
 * button matches.
 */
async function openTopic(then: 'composer' | 'replies') {
  const services = topicServices({ 5: detail(topic(5), [comment(1)]) });
  const r = renderRoute({ screens: { TopicDetails }, initial: 'Home', params: { data: 0 }, services });
  await act(async () => r.navRef.navigate('TopicDetails', { item: topic(5), user_id: '7', token: 't' }));
  await settle();
  if (then === 'composer') fireEvent.press(screen.getByTestId('comment-bar'));
  else fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
}

const openProfile = async () => {
  // The session keeps the record as JSON text, and this `bio` is the four-letter string "null",
  // not a null value.
  const record = { id: 7, name: 'Sam', signup_type: 'email', bio: 'null' };
  renderRoute({
    screens: { Profile },
    initial: 'Profile',
    services: makeServices({ session: { user_id: '7', token: 't', data: JSON.stringify(record) } }),
  });
  await settle();
};
const openHelp = async () => {
  renderRoute({
    screens: { Help },
    initial: 'Help',
    params: { name: 'Sam', email: null, user_id: 7, token: 't' },
  });
  await settle();
};
/**
 * Returns an opener instead of rendering, so a table row can hold it and nothing is mounted until
 * its test runs.
 */
const openForm = (route: 'Signin' | 'Register') => async () => {
  renderRoute({ screens: { Signin, Register }, initial: route });
  await settle();
};
const openChat = async () => {
  renderRoute({
    screens: { ChatScreen },
    initial: 'ChatScreen',
    params: { name: 'Kim', user_id: 7, token: 't', personName: 'Kim', personId: 3 },
  });
  await settle();
};

describe('every text field stops at its bound in the wire contract and counts over its last tenth', () => {
  it.each<[string, () => Promise<void>, string, number]>([
    ['a comment', () => openTopic('composer'), 'Comment text', 2000],
    ['a reply', () => openTopic('replies'), 'Reply text', 2000],
    ["the profile's name", openProfile, 'Username', 100],
    ["the profile's team", openProfile, 'Team Supported', 200],
    ["the profile's bio", openProfile, 'Bio', 2000],
    ['a help message', openHelp, 'Message', 5000],
    ["a help message's address", openHelp, 'Email', 254],
    ['a chat message', openChat, 'Message', 2000],
    ["the sign-in's address", openForm('Signin'), 'Email', 254],
    ["the sign-in's password", openForm('Signin'), 'Password', 200],
    ["a new member's name", openForm('Register'), 'Username', 100],
  ])('%s', async (_case, open, label, max) => {
    await open();
    const field = screen.getByLabelText(label);
    expect(field.props.maxLength).toBe(max);
    // Rounded up to the first whole length that shows the counter: for 254 the share is 228.6, so
    // 228 characters show nothing and 229 show "229 / 254". For 2000 the switch is between 1799
    // and 1800.
    const near = Math.ceil(max * 0.9);
    fireEvent.changeText(field, 'x'.repeat(near - 1));
    expect(screen.queryByTestId('length-counter')).toBeNull();
    fireEvent.changeText(screen.getByLabelText(label), 'x'.repeat(near));
    expect(screen.getByTestId('length-counter')).toHaveTextContent(`${near} / ${max}`);
  });
});
