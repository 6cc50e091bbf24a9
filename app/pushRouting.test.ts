/*
 * Runs routeOpenedNotification against a fake session, a fake realtime service and a mocked reset.
 * Payloads that fit must reset the stack exactly once with the right parameters. Malformed
 * payloads, or a session without a login, must leave both reset and the realtime service
 * untouched.
 */
import { fakeRealtime, fakeSession } from '../test/fakeServices';
import { routeOpenedNotification } from './pushRouting';

const record = { id: 42, name: 'Ann', profile_image: 'http://pics/42.png', email: 'ann@example.com' };
/**
 * Session values are all text: the login check compares with the string 'true', and the member
 * record is stored as JSON.
 */
const signedIn = { isLogin: 'true', user_id: '42', token: 'tok-1', data: JSON.stringify(record) };

function setup(session: Record<string, string> = signedIn) {
  const deps = { session: fakeSession(session), realtime: fakeRealtime(), reset: jest.fn() };
  return { ...deps, open: (data: unknown) => routeOpenedNotification(data, deps) };
}

describe('opening a notification', () => {
  // The member's own id differs by target: topics receive the stored text '42', while chat and the
  // notification list receive the number 42, parsed from that text. Subject ids keep the form they
  // came in, so '6' stays text.
  it.each([
    ['0', { type: 0 }, 'Home', { data: 0 }],
    [
      '1',
      { type: 1, id: { id: 5, title: 'Derby' } },
      'TopicDetails',
      { item: { id: 5, title: 'Derby' }, user_id: '42', token: 'tok-1', fromSplash: true },
    ],
    [
      '"2" as text',
      { type: '2', id: { user_id: 9, name: 'Bob' } },
      'User',
      { item: { user_id: 9, name: 'Bob' }, fromSplash: true },
    ],
    [
      '3 with the id as JSON text',
      { type: 3, id: '{"id":"6"}' },
      'TopicDetails',
      { item: { id: '6' }, user_id: '42', token: 'tok-1', fromSplash: true },
    ],
    [
      '4',
      { type: 4, id: { user_id: 9, name: 'Bob' } },
      'ChatScreen',
      { personId: 9, name: 'Bob', personName: 'Bob', user_id: 42, token: 'tok-1', fromSplash: true },
    ],
    ['5', { type: '5' }, 'NotificationScreen', { user_id: 42, token: 'tok-1', fromSplash: true }],
  ])('type %s resets the stack to its screen', async (_label, data, route, params) => {
    const s = setup();
    await s.open(data);
    expect(s.reset).toHaveBeenCalledTimes(1);
    expect(s.reset).toHaveBeenCalledWith(route, params);
  });

  it('marks the member online from the stored record first, except for type 0', async () => {
    const s = setup();
    await s.open({ type: 1, id: { id: 5 } });
    expect(s.realtime.continueUpdate).toHaveBeenCalledWith(record);
    // Jest numbers calls across all mocks in one sequence, so a lower number proves continueUpdate
    // ran before reset.
    expect(s.realtime.continueUpdate.mock.invocationCallOrder[0]).toBeLessThan(s.reset.mock.invocationCallOrder[0]);

    const home = setup();
    await home.open({ type: 0 });
    expect(home.realtime.continueUpdate).not.toHaveBeenCalled();
    expect(home.reset).toHaveBeenCalledWith('Home', { data: 0 });
  });

  // These fail in parseOpened, before the session is read, so being signed in does not help them.
  // '9; drop' fails because the whole text must be digits.
  it.each([
    ['no data', undefined],
    ['an unknown type', { type: 6, id: { id: 1 } }],
    ['a type that is not a number', { type: 'topic', id: { id: 1 } }],
    ['a fractional type', { type: 1.5, id: { id: 1 } }],
    ['a topic without an id', { type: 1, id: {} }],
    ['a topic id that is not numeric', { type: 3, id: { id: 'abc' } }],
    ['a bare number as the subject', { type: 1, id: 5 }],
    ['a list as the subject', { type: 1, id: [{ id: 5 }] }],
    ['a member without user_id', { type: 2, id: { id: 9 } }],
    ['a chat with a non-numeric user_id', { type: 4, id: { user_id: '9; drop' } }],
    ['a subject that is broken JSON text', { type: 4, id: '{"user_id":' }],
  ])('opens nothing for %s', async (_label, data) => {
    const s = setup();
    await s.open(data);
    expect(s.reset).not.toHaveBeenCalled();
    expect(s.realtime.continueUpdate).not.toHaveBeenCalled();
  });

  it('opens nothing for a signed-out member', async () => {
    const s = setup({});
    // Type 5 needs no subject and so always parses; only the login check can stop it here.
    await s.open({ type: 5 });
    await s.open({ type: 1, id: { id: 5 } });
    expect(s.reset).not.toHaveBeenCalled();
    expect(s.realtime.addUsers).not.toHaveBeenCalled();
    expect(s.realtime.continueUpdate).not.toHaveBeenCalled();
  });
});
