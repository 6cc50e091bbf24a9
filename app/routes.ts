import type { MemberRecord, TopicRecord } from '../core/api/types';
import type { SharedValues } from '../core/session/types';

type SearchCategory = SharedValues['searchCategory'];

/** A flag route parameter counts as set when present with any value. */
type Flag = unknown;

/**
 * Every route of the app with its parameters, in the order the routes are
 * registered. A screen reads its parameters once, when it is created.
 */
export type RootStackParamList = {
  Splash1: undefined;
  Combo: { data?: number } | undefined;
  Signin: undefined;
  Register: undefined;
  SocialRegister: undefined;
  Profile: undefined;
  Setting: undefined;
  TopicDetails: {
    item: TopicRecord;
    user_id: string;
    token: string;
    isComment?: Flag;
    fromComment?: Flag;
    fromSplash?: Flag;
    /** Opened from a related topic's row: no view is counted for it. */
    fromRelated?: Flag;
    /** The video comment that was on its way when the app closed continues. */
    resume?: boolean;
  };
  TopicDetails1: { item: TopicRecord; isComment?: Flag; fromRelated?: Flag };
  TopicDetails2: { item: TopicRecord; user_id?: string; token?: string; isComment?: Flag; fromRelated?: Flag };
  /** `type`: the search tab's category, kept in the address so a reload searches the same way. */
  Home: { data: 0 | 1 | 2 | 3; text?: string; type?: SearchCategory };
  MyChannel: undefined;
  User: { item: { user_id: number | string; [k: string]: unknown }; fromSplash?: Flag };
  UserFrom: { item: { user_id: number | string; [k: string]: unknown } };
  OtpVerify:
    | { data?: MemberRecord; otp?: number; token?: string; email: string; forPassword?: undefined }
    | { otp?: number; email: string; forPassword: true };
  ForgotPassword: undefined;
  ResetPassword: { email: string; otp: string };
  ChangePass: undefined;
  /**
   * `fileName` and `size`: what the picker said of the video, so the same file is known again;
   * `resume`: the draft of a post that was on its way when the app closed opens again.
   */
  PostNew: {
    uri: string;
    user_id: string;
    token: string;
    origURL: string;
    fileName?: string;
    size?: number;
    resume?: boolean;
  };
  /** `member_id` names whose lists they are (left out: the signed-in member's), so an address can open them again. */
  Followerlist: { data: unknown[]; title: string; member_id?: number | string };
  Followerlist1: { data: unknown[]; title: string; member_id?: number | string };
  Help: { name: string; email: string | null; user_id: string | number; token: string };
  Contact: undefined;
  SplashLogin: undefined;
  NotificationToggle: undefined;
  NotificationScreen: { user_id: string | number; token: string; fromSplash?: Flag };
  ChatScreen: {
    name: string;
    user_id: string | number;
    token: string;
    personName: string;
    personId: string | number;
    fromSplash?: Flag;
    /** The partner's account was deleted: the conversation can be read, not answered. */
    partnerGone?: Flag;
  };
  ChatInbox: { user_id: string | number; token: string };
  Splash: undefined;
  Privacy: undefined;
  AboutUs: undefined;
  /** The feed as full-screen clips, from the clip `start` (a topic id) when given. */
  Watch: { start?: number | string } | undefined;
};

export type RouteName = keyof RootStackParamList;

/** The routes in registration order: the 31 described ones, then the full-screen watching. */
export const ROUTE_ORDER: RouteName[] = [
  'Splash1',
  'Combo',
  'Signin',
  'Register',
  'SocialRegister',
  'Profile',
  'Setting',
  'TopicDetails',
  'TopicDetails1',
  'TopicDetails2',
  'Home',
  'MyChannel',
  'User',
  'UserFrom',
  'OtpVerify',
  'ForgotPassword',
  'ResetPassword',
  'ChangePass',
  'PostNew',
  'Followerlist',
  'Followerlist1',
  'Help',
  'Contact',
  'SplashLogin',
  'NotificationToggle',
  'NotificationScreen',
  'ChatScreen',
  'ChatInbox',
  'Splash',
  'Privacy',
  'AboutUs',
  'Watch',
];

/** Flags such as isComment, fromComment and fromSplash count as set when present with any value. */
export function isFlagSet(params: object | undefined, name: string): boolean {
  return params !== undefined && params !== null && Object.prototype.hasOwnProperty.call(params, name);
}
