import type { ComponentType } from 'react';

import ChangePass from '../screens/accounts/ChangePass';
import Combo from '../screens/accounts/Combo';
import ForgotPassword from '../screens/accounts/ForgotPassword';
import OtpVerify from '../screens/accounts/OtpVerify';
import Register from '../screens/accounts/Register';
import ResetPassword from '../screens/accounts/ResetPassword';
import Signin from '../screens/accounts/Signin';
import SocialRegister from '../screens/accounts/SocialRegister';
import AboutUs from '../screens/settings/AboutUs';
import Privacy from '../screens/settings/Privacy';
import Splash1 from '../screens/startup/Splash1';
import SplashLogin from '../screens/startup/SplashLogin';
import Home from '../screens/videos/Home';
import { lazyScreen } from './lazyScreen';
import { ROUTE_ORDER, type RouteName } from './routes';

// Areas whose screens load on first use (see lazyScreen): each area module
// exports its routes' screens, e.g.
//   const people = () => import('../screens/people/area');
//   User: lazyScreen(people, (m) => m.User),

/** The screen of every route that is built; `Splash` and `AboutUs` show the same page. */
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
  ChangePass,
  SplashLogin,
  Splash: AboutUs,
  Privacy,
  AboutUs,
};

/** Registered routes, in the order of the route table. */
export const REGISTERED_ROUTES: RouteName[] = ROUTE_ORDER.filter((name) => SCREENS[name] !== undefined);
