import type { ComponentType } from 'react';

import Combo from '../screens/accounts/Combo';
import ForgotPassword from '../screens/accounts/ForgotPassword';
import OtpVerify from '../screens/accounts/OtpVerify';
import Register from '../screens/accounts/Register';
import ResetPassword from '../screens/accounts/ResetPassword';
import Signin from '../screens/accounts/Signin';
import SocialRegister from '../screens/accounts/SocialRegister';
import Splash1 from '../screens/startup/Splash1';
import SplashLogin from '../screens/startup/SplashLogin';
import Home from '../screens/videos/Home';
import { lazyScreen, preloadScreens } from './lazyScreen';
import { ROUTE_ORDER, type RouteName } from './routes';
import { withSessionParams } from './sessionParams';

// Areas whose screens load on first use (see lazyScreen): each area module
// exports its routes' screens, e.g.
//   const people = () => import('../screens/people/area');
//   User: lazyScreen(people, (m) => m.User),
const posting = () => import('../screens/videos/postArea');
const messaging = () => import('../screens/messaging/area');
const settings = () => import('../screens/settings/area');
const people = () => import('../screens/people/area');
const topics = () => import('../screens/videos/topicArea');

/**
 * The screen of every route that is built; `Splash` and `AboutUs` show the same page.
 * Screens opened with the session's values in their parameters read them from the
 * session when an address opened them (withSessionParams).
 */
export const SCREENS: Partial<Record<RouteName, ComponentType<any>>> = {
  Splash1,
  Combo,
  Signin,
  Register,
  SocialRegister,
  Home,
  OtpVerify,
  ForgotPassword,
  ResetPassword,
  ChangePass: lazyScreen(settings, (m) => m.ChangePass),
  SplashLogin,
  Splash: lazyScreen(settings, (m) => m.AboutUs),
  Privacy: lazyScreen(settings, (m) => m.Privacy),
  AboutUs: lazyScreen(settings, (m) => m.AboutUs),
  PostNew: lazyScreen(posting, (m) => m.PostNew),
  NotificationScreen: withSessionParams(
    'NotificationScreen',
    lazyScreen(messaging, (m) => m.NotificationScreen),
  ),
  ChatScreen: withSessionParams(
    'ChatScreen',
    lazyScreen(messaging, (m) => m.ChatScreen),
  ),
  ChatInbox: withSessionParams(
    'ChatInbox',
    lazyScreen(messaging, (m) => m.ChatInbox),
  ),
  Setting: lazyScreen(settings, (m) => m.Setting),
  NotificationToggle: lazyScreen(settings, (m) => m.NotificationToggle),
  Help: withSessionParams(
    'Help',
    lazyScreen(settings, (m) => m.Help),
  ),
  Contact: lazyScreen(settings, (m) => m.Contact),
  MyChannel: lazyScreen(people, (m) => m.MyChannel),
  User: lazyScreen(people, (m) => m.User),
  UserFrom: lazyScreen(people, (m) => m.UserFrom),
  Followerlist: lazyScreen(people, (m) => m.Followerlist),
  Followerlist1: lazyScreen(people, (m) => m.Followerlist1),
  Profile: lazyScreen(people, (m) => m.Profile),
  // the feed opens topics within seconds of showing: their code is fetched ahead
  TopicDetails: lazyScreen(topics, (m) => m.TopicDetails, { prefetch: true }),
  TopicDetails1: lazyScreen(topics, (m) => m.TopicDetails1),
  TopicDetails2: lazyScreen(topics, (m) => m.TopicDetails2),
  // the full-screen clips share the topic screens' players and controls: one chunk, fetched ahead with them
  Watch: lazyScreen(topics, (m) => m.Watch),
};

/** Registered routes, in the order of the route table. */
export const REGISTERED_ROUTES: RouteName[] = ROUTE_ORDER.filter((name) => SCREENS[name] !== undefined);

/** Loads the code of the screens of `routes` (a stack the app opens with), so they draw at once. */
export function preloadRoutes(routes: readonly { name: string }[]): Promise<void> {
  return preloadScreens(routes.map((r) => SCREENS[r.name as RouteName]));
}
