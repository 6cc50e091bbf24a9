import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { TopicRecord } from '../core/api/types';
import type { SharedValues } from '../core/session/types';
import { config } from '../core/config';
import type { RootStackParamList, RouteName } from './routes';

/** The app's name as the browser tab and the share texts show it. */
export const APP_TITLE = 'Stadiora';

type AnyParams = Record<string, unknown> | undefined;
type StackState = PartialState<NavigationState<RootStackParamList>>;
type StackRoute = { name: RouteName; params?: object };

/** What a route shows in a browser tab, in words a member reads. */
export const ROUTE_TITLES: Record<RouteName, string> = {
  Splash1: '',
  Combo: 'Welcome',
  Signin: 'Sign in',
  Register: 'Register',
  SocialRegister: 'Join',
  Profile: 'Edit profile',
  Setting: 'Settings',
  TopicDetails: 'Topic',
  TopicDetails1: 'Topic',
  TopicDetails2: 'Topic',
  Home: 'Feed',
  MyChannel: 'My channel',
  User: 'Profile',
  UserFrom: 'Profile',
  OtpVerify: 'Confirm your e-mail',
  ForgotPassword: 'Forgot password',
  ResetPassword: 'New password',
  ChangePass: 'Change password',
  PostNew: 'New post',
  Followerlist: 'Followers',
  Followerlist1: 'Followers',
  Help: 'Help',
  Contact: 'Contact',
  SplashLogin: 'Welcome back',
  NotificationToggle: 'Notification settings',
  NotificationScreen: 'Notifications',
  ChatScreen: 'Chat',
  ChatInbox: 'Messages',
  Splash: 'About us',
  Privacy: 'Terms of service',
  AboutUs: 'About us',
  Watch: 'Watch',
};

/** The four tabs of Home: their addresses and titles, by the `data` index. */
const TABS = [
  { path: 'feed', title: 'Feed' },
  { path: 'channel', title: 'My channel' },
  { path: 'search', title: 'Search' },
  { path: 'settings', title: 'Settings' },
] as const;

/** The titles of Home's four tabs, by the `data` index. */
export const TAB_TITLES = TABS.map((t) => t.title);

const tabOf = (data: unknown): 0 | 1 | 2 | 3 => (data === 1 || data === 2 || data === 3 ? data : 0);

/** The human title of a shown route; a screen may give a better one (a topic's own title). */
export function titleOf(route: { name: string; params?: object } | undefined, screenTitle?: string): string {
  if (!route) return APP_TITLE;
  let human: string = ROUTE_TITLES[route.name as RouteName] ?? '';
  if (route.name === 'Home') human = TABS[tabOf((route.params as AnyParams)?.data)].title;
  if (route.name === 'Followerlist' || route.name === 'Followerlist1') {
    const title = (route.params as AnyParams)?.title;
    if (typeof title === 'string' && title !== '') human = title;
  }
  if (screenTitle && screenTitle !== route.name) human = screenTitle;
  return human ? `${human} · ${APP_TITLE}` : APP_TITLE;
}

const enc = encodeURIComponent;

/** Which of a member's two lists a follower list shows, as its address names it. */
const listOf = (title: unknown): 'followers' | 'following' => (title === 'Following' ? 'following' : 'followers');
const LIST_TITLES = { followers: 'Followers', following: 'Following' } as const;

function idOf(v: unknown): string | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return String(v);
  if (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v)) return v;
  return null;
}

/**
 * The address of a route as it stands: the screens a member would link or
 * bookmark get a readable one that opens them again; screens that only a flow
 * reaches get their flow's own, so a reload starts that flow again.
 */
export function pathOf(route: StackRoute): string {
  const p = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case 'Home': {
      if (tabOf(p.data) !== 2) return `/${TABS[tabOf(p.data)].path}`;
      // the search keeps its text and its category, so a reload or a shared link searches the same way
      const query = [
        typeof p.text === 'string' && p.text !== '' ? `q=${enc(p.text)}` : '',
        categoryOf(p.type) ? `type=${p.type as string}` : '',
      ].filter((part) => part !== '');
      return query.length > 0 ? `/search?${query.join('&')}` : '/search';
    }
    case 'MyChannel':
      return '/channel';
    case 'Setting':
      return '/settings';
    case 'TopicDetails':
    case 'TopicDetails1':
    case 'TopicDetails2': {
      const id = idOf((p.item as Partial<TopicRecord> | undefined)?.id);
      if (id === null) return '/feed';
      const from =
        route.name === 'TopicDetails1' ? '?from=profile' : route.name === 'TopicDetails2' ? '?from=channel' : '';
      return `/topic/${id}${from}`;
    }
    case 'User':
    case 'UserFrom': {
      const id = idOf((p.item as { user_id?: unknown } | undefined)?.user_id);
      return id === null ? '/feed' : `/member/${id}`;
    }
    case 'ChatScreen': {
      const id = idOf(p.personId);
      return id === null ? '/chats' : `/chat/${id}`;
    }
    case 'ChatInbox':
      return '/chats';
    case 'NotificationScreen':
      return '/notifications';
    case 'Profile':
      return '/channel/edit';
    case 'Followerlist':
    case 'Followerlist1': {
      const list = listOf(p.title);
      const id = idOf(p.member_id);
      if (id !== null) return `/member/${id}/${list}`;
      return route.name === 'Followerlist' ? `/channel/${list}` : '/feed';
    }
    case 'PostNew':
      return '/post';
    case 'ChangePass':
      return '/settings/password';
    case 'NotificationToggle':
      return '/settings/notifications';
    case 'Help':
      return '/settings/help';
    case 'Contact':
      return '/settings/contact';
    case 'AboutUs':
    case 'Splash':
      return '/about';
    case 'Privacy':
      return '/terms';
    case 'Combo':
      return '/welcome';
    case 'Signin':
      return '/signin';
    case 'Register':
      return '/register';
    case 'SocialRegister':
      return '/join';
    case 'ForgotPassword':
      return '/forgot-password';
    case 'OtpVerify':
      return p.forPassword !== undefined ? '/forgot-password/code' : '/register/code';
    case 'ResetPassword':
      return '/forgot-password/new';
    case 'SplashLogin':
    case 'Splash1':
      return '/';
    case 'Watch': {
      const id = idOf(p.start);
      return id === null ? '/watch' : `/watch/${id}`;
    }
  }
}

let returnAddress: string | null = null;

/** Where the app goes once a visitor has signed in (the shared topic they were watching). */
export function rememberReturn(address: string): void {
  returnAddress = address;
}

/** The screen to go back to after signing in, once; null when there is none. */
export function takeReturn(): StackRoute | null {
  const address = returnAddress;
  returnAddress = null;
  return address === null ? null : (routesOf(address)?.at(-1) ?? null);
}

/** The web address of a topic, as a member shares it. */
export function topicLink(id: number | string): string {
  return `${config.webUrl}/topic/${id}`;
}

const home = (data: 0 | 1 | 2 | 3, text?: string, type?: string): StackRoute => ({
  name: 'Home',
  params: { data, ...(text === undefined ? {} : { text }), ...(type === undefined ? {} : { type }) },
});

type SearchCategory = SharedValues['searchCategory'];

/** The search categories an address may name: every one there is. */
const CATEGORIES: Record<SearchCategory, true> = {
  user: true,
  tags: true,
  video: true,
  most_viewed: true,
  recent_upload: true,
};

/** The category an address or a parameter names, or null for none of ours. */
export function categoryOf(v: unknown): SearchCategory | null {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(CATEGORIES, v) ? (v as SearchCategory) : null;
}

/** Pages that sit over a tab of Home: Home below, so their back returns to it. */
const OVER_TAB: Record<string, { route: RouteName; tab: 0 | 1 | 2 | 3 }> = {
  chats: { route: 'ChatInbox', tab: 0 },
  notifications: { route: 'NotificationScreen', tab: 0 },
  'channel/edit': { route: 'Profile', tab: 1 },
  'settings/password': { route: 'ChangePass', tab: 3 },
  'settings/notifications': { route: 'NotificationToggle', tab: 3 },
  'settings/help': { route: 'Help', tab: 3 },
  'settings/contact': { route: 'Contact', tab: 3 },
  about: { route: 'AboutUs', tab: 3 },
  terms: { route: 'Privacy', tab: 3 },
};

/** Account pages, each the first screen of its flow (the flow's later pages reload to it), over the pages before it. */
const ACCOUNT: Record<string, RouteName[]> = {
  welcome: ['Combo'],
  join: ['SocialRegister'],
  signin: ['SocialRegister', 'Signin'],
  register: ['SocialRegister', 'Register'],
  'register/code': ['SocialRegister', 'Register'],
  'forgot-password': ['SocialRegister', 'Signin', 'ForgotPassword'],
  'forgot-password/code': ['SocialRegister', 'Signin', 'ForgotPassword'],
  'forgot-password/new': ['SocialRegister', 'Signin', 'ForgotPassword'],
};

/** The account page an address names (open to anyone), or null. */
function accountRoutesOf(address: string): StackState | null {
  const path = address.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  return ACCOUNT[path] ? stateOf(ACCOUNT[path].map((name) => ({ name }))) : null;
}

/** The routes an address opens, bottom first; null for an address that is not one of ours (the start). */
export function routesOf(address: string): StackRoute[] | null {
  const [rawPath, query = ''] = address.split('#')[0].split('?');
  const path = rawPath.replace(/^\/+|\/+$/g, '').replace(/\/{2,}/g, '/');
  const q = new URLSearchParams(query);
  if (path === '' || path === 'continue') return null;
  const tab = TABS.findIndex((t) => t.path === path);
  if (tab === 2) {
    const text = q.get('q');
    return [home(2, text ? text : undefined, categoryOf(q.get('type')) ?? undefined)];
  }
  if (tab >= 0) return [home(tab as 0 | 1 | 2 | 3)];
  if (path === 'post') return [home(0)];
  if (path === 'watch') return [home(0), { name: 'Watch' }];
  const own = /^channel\/(followers|following)$/.exec(path);
  if (own) return [home(1), { name: 'Followerlist', params: { title: LIST_TITLES[own[1] as 'followers'] } }];
  const over = OVER_TAB[path];
  if (over) return [home(over.tab), { name: over.route }];
  if (ACCOUNT[path]) return ACCOUNT[path].map((name) => ({ name }));
  const [kind, rawId, extra, ...more] = path.split('/');
  const id = idOf(rawId);
  if (id === null || more.length > 0) return null;
  const n = Number(id);
  if (extra !== undefined) {
    if (kind !== 'member' || (extra !== 'followers' && extra !== 'following')) return null;
    return [
      home(0),
      { name: 'User', params: { item: { user_id: n } } },
      { name: 'Followerlist1', params: { title: LIST_TITLES[extra], member_id: n } },
    ];
  }
  switch (kind) {
    case 'topic': {
      const from = q.get('from');
      if (from === 'channel') return [home(1), { name: 'TopicDetails2', params: { item: { id: n } } }];
      if (from === 'profile') return [home(0), { name: 'TopicDetails1', params: { item: { id: n } } }];
      return [home(0), { name: 'TopicDetails', params: { item: { id: n } } }];
    }
    case 'member':
      return [home(0), { name: 'User', params: { item: { user_id: n } } }];
    case 'watch':
      return [home(0), { name: 'Watch', params: { start: n } }];
    case 'chat':
      return [home(0), { name: 'ChatInbox' }, { name: 'ChatScreen', params: { personId: n } }];
  }
  return null;
}

/** The path of a public topic's address (what a visitor without an account may open), or null. */
export function publicTopicOf(address: string): number | null {
  const m = /^\/+topic\/([1-9]\d{0,15})\/*(\?.*)?$/.exec(address.split('#')[0]);
  return m ? Number(m[1]) : null;
}

/** The clip a visitor without an account may watch full screen (`/watch/<id>` of a public topic), or null. */
export function publicWatchOf(address: string): number | null {
  const m = /^\/+watch\/([1-9]\d{0,15})\/*(\?.*)?$/.exec(address.split('#')[0]);
  return m ? Number(m[1]) : null;
}

function stateOf(routes: StackRoute[]): StackState {
  return { index: routes.length - 1, routes: routes as StackState['routes'] };
}

/** The shown route of a (possibly partial) stack state. */
function focused(state: { index?: number; routes: readonly unknown[] }): StackRoute | undefined {
  return state.routes[state.index ?? state.routes.length - 1] as StackRoute | undefined;
}

/** The address of a stack: one stack and no nested navigator, so its top route names the page. */
export function pathOfState(state: { index?: number; routes: readonly unknown[] } | undefined): string {
  const route = state ? focused(state) : undefined;
  return route ? pathOf(route) : '/';
}

export const START_STATE: StackState = stateOf([{ name: 'Splash1' }]);
/** Where a restart after a failure outside any one screen begins. */
export const HOME_STATE: StackState = stateOf([home(0)]);

/**
 * The stack the app starts with. An address of ours opens its screens for a
 * signed-in member; a visitor without an account gets only a shared topic and
 * the account pages, everything else begins at the start screen as always.
 */
export function startStateFor(address: string | null, signedIn: boolean, paths?: readonly string[] | null): StackState {
  if (address === null) return START_STATE;
  if (!signedIn) {
    const topic = publicTopicOf(address);
    if (topic !== null) return stateOf([{ name: 'TopicDetails', params: { item: { id: topic } } }]);
    const clip = publicWatchOf(address);
    if (clip !== null) return stateOf([{ name: 'Watch', params: { start: clip } }]);
    const account = accountRoutesOf(address);
    return account ?? START_STATE;
  }
  const routes = (paths?.at(-1) === address ? stackOfPaths(paths) : null) ?? routesOf(address);
  return routes ? stateOf(routes) : START_STATE;
}

/**
 * The stack a browser history entry held, from its screens' addresses bottom
 * first (a reload, or forward to an entry of the page before it): each address
 * adds its own screen, the first also what it opens beneath.
 */
function stackOfPaths(paths: readonly string[]): StackRoute[] | null {
  const routes: StackRoute[] = [];
  for (const path of paths) {
    const opened = routesOf(path);
    if (!opened) continue;
    if (routes.length === 0) routes.push(...opened);
    else routes.push(opened.at(-1)!);
  }
  return routes.length > 0 ? routes : null;
}

/** The path part of an address the app was opened with (a web address of ours or the app scheme). */
export function pathOfURL(url: string | null): string | null {
  if (!url) return null;
  for (const prefix of prefixes()) {
    if (url.startsWith(prefix)) return `/${url.slice(prefix.length).replace(/^\/+/, '')}`;
  }
  return null;
}

function prefixes(): string[] {
  return [`${config.scheme}://`, config.webUrl];
}

/**
 * React Navigation's linking: the address follows the shown screen, and an
 * address (a reload, the browser's back and forward, a link on a phone) opens
 * the screens it names. `subscribe` hands links that arrive while the app runs
 * on only when they may open (see `startStateFor`).
 */
export function createLinking(opts: {
  signedIn: () => Promise<boolean>;
  subscribe?: (listener: (url: string) => void) => () => void;
}): LinkingOptions<RootStackParamList> {
  return {
    prefixes: prefixes(),
    getStateFromPath: (path) => {
      const routes = routesOf(path);
      return (routes ? stateOf(routes) : START_STATE) as never;
    },
    getPathFromState: (state) => pathOfState(state as { routes: readonly unknown[] }),
    subscribe: opts.subscribe
      ? (listener) =>
          opts.subscribe!((url) => {
            const path = pathOfURL(url);
            if (path === null) return;
            void opts.signedIn().then(
              (yes) => {
                if (yes || publicTopicOf(path) !== null || publicWatchOf(path) !== null) listener(url);
              },
              () => undefined,
            );
          })
      : undefined,
  };
}
