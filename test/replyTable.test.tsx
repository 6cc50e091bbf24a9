// Every screen fed, from one table, the replies a broken or hostile server could
// send: fields missing, nulls, wrong types, very long texts, HTML and emoji in
// names and titles, and empty lists. None may crash, and none may show
// "undefined", "NaN" or "[object Object]".
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RouteName } from '../app/routes';
import type { ApiResult, Reply } from '../core/api/types';
import Combo from '../screens/accounts/Combo';
import ForgotPassword from '../screens/accounts/ForgotPassword';
import OtpVerify from '../screens/accounts/OtpVerify';
import Register from '../screens/accounts/Register';
import ResetPassword from '../screens/accounts/ResetPassword';
import Signin from '../screens/accounts/Signin';
import SocialRegister from '../screens/accounts/SocialRegister';
import * as messaging from '../screens/messaging/area';
import * as people from '../screens/people/area';
import * as settings from '../screens/settings/area';
import SplashLogin from '../screens/startup/SplashLogin';
import Home from '../screens/videos/Home';
import * as posting from '../screens/videos/postArea';
import * as topics from '../screens/videos/topicArea';
import { makeServices } from './fakeServices';
import { renderRoute } from './renderRoute';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('../screens/videos/details/Player', () => require('./fakePlayer'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('../screens/videos/watch/WatchPlayer', () => require('./fakeWatchPlayer'));

/**
 * 200 repeats of 28 characters plus "end" make 5,603 characters. Neither this text nor HTML
 * contains a word the final check forbids, so a match comes from elsewhere.
 */
const LONG = `${'Derby day at the old ground '.repeat(200)}end`;
const HTML = '<b>Zed</b> <script>alert(1)</script><img src=x onerror=alert(1)> ⚽😀🏟️';

/** One record with every field any screen reads, each holding `v(field)`. */
function record(v: (field: string) => unknown): Record<string, unknown> {
  // A field missing from this list is absent from every record built here, so add any new field a
  // screen starts to read.
  const fields = [
    'id',
    'user_id',
    'user_name',
    'name',
    'email',
    'profile_image',
    'profile',
    'header_image',
    'title',
    'des',
    'type',
    'file',
    'thumbnail',
    'view',
    'like',
    'isliked',
    'comment_count',
    'timestamp',
    'comment',
    'video',
    'commt_liked',
    'message',
    'bio',
    'team_suppt',
    'age',
    'followers',
    'following',
    'frd_status',
    'privacy',
    'notification',
    'posted_notify',
    'follow_notify',
    'liked_notify',
    'signup_type',
    'reason',
    'summary',
    'reporter_name',
    'item_id',
  ];
  // `v` runs once per field and gets its name, so a row can spare some fields: ids stay numbers in
  // the row where everything else is null.
  return Object.fromEntries(fields.map((f) => [f, v(f)]));
}

/**
 * `extra` is spread last, so a row could also replace the status or message. As written, each row
 * reports success and only its contents are odd.
 */
const ok = (extra: Record<string, unknown>) => ({ status: 'success', message: 'Successfully', ...extra });

/** The replies, by what is wrong with them; `data` goes to every endpoint alike. */
const REPLIES: [string, Record<string, unknown>][] = [
  ['no data at all', ok({})],
  ['null data', ok({ data: null, adminPost: null, relative_video: null })],
  ['data of the wrong type', ok({ data: 'data', adminPost: 7, relative_video: 'none' })],
  ['empty lists', ok({ data: [], adminPost: 'null', relative_video: [] })],
  [
    'records with every field null',
    ok({ data: [record((f) => (f === 'id' || f === 'user_id' ? 1 : null))], adminPost: record(() => null) }),
  ],
  [
    'records with fields of the wrong types',
    ok({
      data: [record((f) => (f === 'id' || f === 'user_id' ? 2 : f === 'comment' ? 'x' : { nested: true }))],
      relative_video: [record(() => 3)],
    }),
  ],
  [
    'a record instead of a list, with long texts, HTML and emoji',
    ok({
      data: {
        ...record((f) =>
          f === 'id' || f === 'user_id' ? 3 : f === 'timestamp' || f === 'view' ? 1_700_000_000 : HTML,
        ),
        title: LONG,
        des: LONG,
        comment: [record((f) => (f === 'id' ? 4 : HTML))],
        video: [record((f) => (f === 'id' ? 5 : LONG))],
        followers: [record((f) => (f === 'user_id' ? 6 : HTML))],
        following: [],
      },
      relative_video: [record((f) => (f === 'id' ? 7 : LONG))],
    }),
  ],
];

/**
 * Stored as JSON in the session of each test; its id 7 matches the session's user_id '7'.
 */
const member = { id: 7, name: 'Sam', email: 'sam@example.com', profile_image: null, privacy: 'public', role: 'admin' };
/**
 * Owned by user 9, so the signed-in member 7 opens somebody else's topic.
 */
const topic = { id: 5, user_id: 9, title: 'A topic', thumbnail: '', file: '', type: 'video' };

/** The screens that talk to the server or show records, with parameters as other screens pass them. */
const SCREENS: [string, RouteName, ComponentType<any>, object | undefined][] = [
  ['Home (feed)', 'Home', Home, { data: 0 }],
  ['Home (My channel)', 'Home', Home, { data: 1 }],
  ['Home (search)', 'Home', Home, { data: 2, text: 'derby' }],
  ['Home (settings)', 'Home', Home, { data: 3 }],
  ['MyChannel', 'MyChannel', people.MyChannel, undefined],
  ['User', 'User', people.User, { item: { user_id: 9 } }],
  ['UserFrom', 'UserFrom', people.UserFrom, { item: { user_id: 9 } }],
  ['Profile', 'Profile', people.Profile, undefined],
  ['Followerlist', 'Followerlist', people.Followerlist, { data: [record(() => null)], title: 'Followers' }],
  ['Followerlist1', 'Followerlist1', people.Followerlist1, { data: 'nothing', title: 'Following' }],
  ['TopicDetails', 'TopicDetails', topics.TopicDetails, { item: topic, user_id: '7', token: 't' }],
  ['TopicDetails1', 'TopicDetails1', topics.TopicDetails1, { item: topic }],
  ['TopicDetails2', 'TopicDetails2', topics.TopicDetails2, { item: topic, user_id: '7', token: 't' }],
  ['Watch', 'Watch', topics.Watch, undefined],
  ['Watch (one clip)', 'Watch', topics.Watch, { start: 5 }],
  ['PostNew', 'PostNew', posting.PostNew, { uri: 'file:///v.mp4', user_id: '7', token: 't', origURL: 'file:///v.mp4' }],
  ['NotificationScreen', 'NotificationScreen', messaging.NotificationScreen, { user_id: 7, token: 't' }],
  ['ChatInbox', 'ChatInbox', messaging.ChatInbox, { user_id: 7, token: 't' }],
  [
    'ChatScreen',
    'ChatScreen',
    messaging.ChatScreen,
    { name: 'Sam', user_id: 7, token: 't', personName: HTML, personId: 9 },
  ],
  ['Setting', 'Setting', settings.Setting, undefined],
  ['NotificationToggle', 'NotificationToggle', settings.NotificationToggle, undefined],
  ['Help', 'Help', settings.Help, { name: 'Sam', email: null, user_id: 7, token: 't' }],
  ['Contact', 'Contact', settings.Contact, undefined],
  ['Combo', 'Combo', Combo, undefined],
  ['Signin', 'Signin', Signin, undefined],
  ['Register', 'Register', Register, undefined],
  ['SocialRegister', 'SocialRegister', SocialRegister, undefined],
  ['ForgotPassword', 'ForgotPassword', ForgotPassword, undefined],
  ['OtpVerify', 'OtpVerify', OtpVerify, { email: 'sam@example.com', forPassword: true }],
  ['ResetPassword', 'ResetPassword', ResetPassword, { email: 'sam@example.com', otp: '123456' }],
  ['SplashLogin', 'SplashLogin', SplashLogin, undefined],
];

/** Every text the screen shows, joined. */
function shownText(): string {
  const out: string[] = [];
  // Collects strings found through `children` only. Props, such as an accessibility label or an
  // input's value, are not looked at.
  const walk = (n: unknown) => {
    if (n === null || n === undefined) return;
    if (typeof n === 'string') out.push(n);
    else if (Array.isArray(n)) n.forEach(walk);
    else if (typeof n === 'object' && 'children' in (n as object)) walk((n as { children: unknown }).children);
  };
  // toJSON gives null when nothing is rendered and an array when there are several roots; `walk`
  // takes both, and null ends as an empty string.
  walk(screen.toJSON());
  // The separator keeps neighbouring texts apart: "NaN" next to "min" would otherwise join into
  // "NaNmin", which the whole-word pattern does not match.
  return out.join(' | ');
}

/**
 * One reply passes through several promises (session read, request, state update), so a single
 * await is not enough. Twenty rounds let such chains finish, and act() applies the state updates
 * they cause. It does not advance timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

// Crosses 29 screen entries with 7 replies, 203 tests in all. The label is separate from the route
// because Home appears four times, with different parameters.
describe.each(SCREENS)('%s', (label, route, Screen, params) => {
  // Keeps React's warnings about odd values out of the output. They do not fail a test; an error
  // thrown while rendering still does.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each(REPLIES)('survives %s', async (what, reply) => {
    // Signed in as member 7, so screens that read the session find a user id and token.
    const services = makeServices({
      session: { isLogin: 'true', user_id: '7', token: 't', data: JSON.stringify(member), name: 'Sam' },
    });
    // Replaces the default failed result on every endpoint, and does so before mounting because a
    // screen may send requests as it mounts.
    for (const fn of Object.values(services.api) as jest.Mock[]) {
      // The rows are built once and the same reply object is handed to every call and test, so a
      // screen that changed a reply in place would affect the tests after it.
      fn.mockImplementation(async () => ({ kind: 'success', reply: reply as Reply }) as ApiResult<Reply>);
    }
    // Only the screen under test is real. If it navigates away, the probe there prints its
    // parameters as JSON, and that text is checked too.
    renderRoute({ screens: { [route]: Screen }, initial: route, params: params as never, services });
    // Without this wait the check would see only the first render, before the replies arrive.
    await settle();
    // Whole words, case-sensitive: "NaN:NaN" or "NaN%" is caught, "Nancy" is not. "[object
    // Object]" is what a field holding `{ nested: true }` becomes when put into a string.
    expect(shownText()).not.toMatch(/\bundefined\b|\bNaN\b|\[object Object\]/);
  });
});
