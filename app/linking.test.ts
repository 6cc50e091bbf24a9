/*
 * Pins the mapping between routes and addresses in both directions, then what the app starts with
 * and what the browser tab says. `pathOf` turns one route into an address and `routesOf` turns an
 * address into a whole stack, so a round trip gains the screens beneath and loses parameters the
 * address does not carry. `startStateFor` picks the first stack from an address, the sign-in state
 * and, after a reload, the addresses held by the history entry.
 */
import { config } from '../core/config';
import { HOME_STATE, START_STATE, pathOf, pathOfURL, routesOf, startStateFor, titleOf } from './linking';
import { ROUTE_ORDER, type RouteName } from './routes';

/**
 * Absent params become null so that a table row can state them; an address without screens gives
 * undefined instead of a list.
 */
const names = (address: string) => routesOf(address)?.map((r) => [r.name, r.params ?? null]);

describe('addresses', () => {
  // a screen a member links or bookmarks opens again from its address, with Home beneath for back
  it.each<[string, { name: RouteName; params?: object }, string, [string, object | null][]]>([
    [
      'a topic',
      { name: 'TopicDetails', params: { item: { id: 12, title: 'x' } } },
      '/topic/12',
      [
        ['Home', { data: 0 }],
        ['TopicDetails', { item: { id: 12 } }],
      ],
    ],
    [
      'a topic from the own channel',
      { name: 'TopicDetails2', params: { item: { id: 3 } } },
      '/topic/3?from=channel',
      [
        ['Home', { data: 1 }],
        ['TopicDetails2', { item: { id: 3 } }],
      ],
    ],
    [
      'the feed as full-screen clips',
      { name: 'Watch' },
      '/watch',
      [
        ['Home', { data: 0 }],
        ['Watch', null],
      ],
    ],
    [
      'the full-screen clips from one clip',
      { name: 'Watch', params: { start: '12' } },
      '/watch/12',
      [
        ['Home', { data: 0 }],
        ['Watch', { start: 12 }],
      ],
    ],
    [
      'a profile',
      { name: 'User', params: { item: { user_id: '9', name: 'Ana' } } },
      '/member/9',
      [
        ['Home', { data: 0 }],
        ['User', { item: { user_id: 9 } }],
      ],
    ],
    [
      'the search tab with its text',
      { name: 'Home', params: { data: 2, text: 'derby & final' } },
      '/search?q=derby%20%26%20final',
      [['Home', { data: 2, text: 'derby & final' }]],
    ],
    [
      'a Users search with its text',
      { name: 'Home', params: { data: 2, text: 'kim', type: 'user' } },
      '/search?q=kim&type=user',
      [['Home', { data: 2, text: 'kim', type: 'user' }]],
    ],
    [
      'a Tags search without a text',
      { name: 'Home', params: { data: 2, type: 'tags' } },
      '/search?type=tags',
      [['Home', { data: 2, type: 'tags' }]],
    ],
    ['my channel', { name: 'Home', params: { data: 1 } }, '/channel', [['Home', { data: 1 }]]],
    [
      'a chat',
      { name: 'ChatScreen', params: { personId: 4, personName: 'Lee' } },
      '/chat/4',
      [
        ['Home', { data: 0 }],
        ['ChatInbox', null],
        ['ChatScreen', { personId: 4 }],
      ],
    ],
    [
      "a member's follower list",
      { name: 'Followerlist1', params: { data: [], title: 'Following', member_id: '3' } },
      '/member/3/following',
      [
        ['Home', { data: 0 }],
        ['User', { item: { user_id: 3 } }],
        ['Followerlist1', { title: 'Following', member_id: 3 }],
      ],
    ],
    [
      'the own follower list',
      { name: 'Followerlist', params: { data: [], title: 'Followers' } },
      '/channel/followers',
      [
        ['Home', { data: 1 }],
        ['Followerlist', { title: 'Followers' }],
      ],
    ],
    [
      'a settings page',
      { name: 'NotificationToggle' },
      '/settings/notifications',
      [
        ['Home', { data: 3 }],
        ['NotificationToggle', null],
      ],
    ],
  ])('%s: its address and back', (_case, route, path, opened) => {
    // The two checks are not mirror images. The topic goes in as `{ id: 12, title: 'x' }` and
    // comes back as `{ id: 12 }`, and the clip's `start: '12'` returns as the number 12, so a
    // screen opened from an address must manage with ids alone.
    expect(pathOf(route)).toBe(path);
    expect(names(path)).toEqual(opened);
  });

  it.each<[string, { name: RouteName; params?: object }, string]>([
    ['the code of a registration', { name: 'OtpVerify', params: { email: 'a@b.c', data: {} } }, 'Register'],
    [
      'the code of a password reset',
      { name: 'OtpVerify', params: { email: 'a@b.c', forPassword: true } },
      'ForgotPassword',
    ],
    ['the new password', { name: 'ResetPassword', params: { email: 'a@b.c', otp: '123456' } }, 'ForgotPassword'],
  ])('%s reloads to its flow start, keeping no code in the address', (_case, route, start) => {
    const path = pathOf(route);
    // The pattern covers both the one-time code and the e-mail, since an address stays in the
    // browser's history.
    expect(path).not.toMatch(/123456|a@b/);
    expect(names(path)?.at(-1)).toEqual([start, null]);
  });

  it('gives every route a readable address, never its internal name', () => {
    for (const name of ROUTE_ORDER) {
      // One params object serves all routes, so it carries every id an address may need. The
      // pattern below admits no capitals, which makes a leaked name such as `TopicDetails` fail.
      const path = pathOf({ name, params: { item: { id: 1, user_id: 1 }, personId: 1, data: 0 } });
      expect(path).toMatch(/^\/[a-z0-9/?=-]*$/);
    }
  });

  // Ids must be whole numbers above zero, and a surplus or misplaced segment rejects the whole
  // address instead of opening its valid beginning: `/topic/5/extra` does not fall back to topic
  // 5.
  it.each([
    '/nowhere',
    '/topic/abc',
    '/topic/0',
    '/topic/5/extra',
    '/topic/5/followers',
    '/member/5/extra',
    '/member/5/followers/x',
    '/member/-1',
    '/watch/0',
    '/watch/5/extra',
    '/',
    '',
  ])('%s is not an address of a screen: the start', (path) => expect(routesOf(path)).toBeNull());

  it('a search category that is not one of ours is left out of the search it opens', () => {
    // Unlike a bad path, a bad query value costs only itself: `type` is dropped and the text still
    // searches.
    expect(names('/search?q=kim&type=admin')).toEqual([['Home', { data: 2, text: 'kim' }]]);
  });
});

describe('links that open the phone app', () => {
  it.each([
    ['the app scheme', 'stadiora://topic/5', '/topic/5'],
    ['the web app', `${config.webUrl}/member/9`, '/member/9'],
    ['another site', 'https://elsewhere.example/topic/5', null],
    ['no link', null, null],
  ])('%s', (_case, url, path) => expect(pathOfURL(url)).toBe(path));
});

describe('the stack the app starts with', () => {
  it('a signed-in member gets the screens of the address; no address is the start screen', () => {
    expect(startStateFor('/member/4', true).routes.map((r) => r.name)).toEqual(['Home', 'User']);
    // `toBe` asks for the `START_STATE` object itself, not an equal copy.
    expect(startStateFor(null, true)).toBe(START_STATE);
    expect(startStateFor('/nowhere', true)).toBe(START_STATE);
  });

  it("a reload opens every screen its history entry held, when the entry is the page's own", () => {
    const paths = ['/feed', '/topic/5', '/member/9', '/member/9/following'];
    // Four addresses give four routes, one screen each, with Home only once. From
    // `/member/9/following` alone the stack would be Home, User and the list, and the topic
    // between them would be lost.
    expect(startStateFor('/member/9/following', true, paths).routes).toEqual([
      { name: 'Home', params: { data: 0 } },
      { name: 'TopicDetails', params: { item: { id: 5 } } },
      { name: 'User', params: { item: { user_id: 9 } } },
      { name: 'Followerlist1', params: { title: 'Following', member_id: 9 } },
    ]);
    // an entry of another address, and a visitor, get the address alone
    expect(startStateFor('/member/9', true, paths).routes.map((r) => r.name)).toEqual(['Home', 'User']);
    // Here the last held address does match the one opened, so it is the missing sign-in alone
    // that drops the feed from beneath the topic.
    expect(startStateFor('/topic/5', false, ['/feed', '/topic/5']).routes.map((r) => r.name)).toEqual(['TopicDetails']);
  });

  it('a visitor without an account gets a topic alone, the account pages, and nothing else', () => {
    expect(startStateFor('/topic/5', false).routes).toEqual([{ name: 'TopicDetails', params: { item: { id: 5 } } }]);
    expect(startStateFor('/watch/5', false).routes).toEqual([{ name: 'Watch', params: { start: 5 } }]);
    expect(startStateFor('/forgot-password/new', false).routes.map((r) => r.name)).toEqual([
      'SocialRegister',
      'Signin',
      'ForgotPassword',
    ]);
    // Neighbours of permitted addresses are refused too: a visitor may open `/topic/5` but not its
    // comments, and `/watch/5` but not the bare `/watch`.
    for (const path of [
      '/feed',
      '/member/4',
      '/chats',
      '/settings/help',
      '/topic/5/comments',
      '/watch',
      '/watch/5/x',
    ]) {
      expect(startStateFor(path, false)).toBe(START_STATE);
    }
    expect(HOME_STATE.routes).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });
});

describe('the browser tab title', () => {
  // The third column is the title the screen itself reports. It wins when set, as with `Late
  // winner`, but one equal to the route name counts as none, so `ChatInbox` still reads
  // `Messages`.
  it.each<[string, { name: string; params?: object } | undefined, string | undefined, string]>([
    ['the start', { name: 'Splash1' }, undefined, 'Stadiora'],
    ['a flow page', { name: 'OtpVerify' }, undefined, 'Confirm your e-mail · Stadiora'],
    ['a follower list', { name: 'Followerlist1', params: { title: 'Following' } }, undefined, 'Following · Stadiora'],
    ['a tab of Home', { name: 'Home', params: { data: 2 } }, undefined, 'Search · Stadiora'],
    ['a topic with its own title', { name: 'TopicDetails' }, 'Late winner', 'Late winner · Stadiora'],
    ['a screen whose title is its route name', { name: 'ChatInbox' }, 'ChatInbox', 'Messages · Stadiora'],
  ])('%s', (_case, route, screenTitle, title) => {
    expect(titleOf(route, screenTitle)).toBe(title);
  });
});
