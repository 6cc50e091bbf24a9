import { useEffect, useRef } from 'react';

import ANDROID_PERMISSIONS from '../../app/androidPermissions.json';
import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { runStartWork } from '../../app/startWork';
import { AccountBackground } from '../accounts/parts/AccountBackground';
import { AccountLogo } from '../accounts/parts/AccountLogo';

export { ANDROID_PERMISSIONS };

export const SPLASH_DELAY_MS = 2000;

export default function Splash1() {
  const services = useServices();
  const nav = useNav();
  // the value the timer reads when it fires; a store read still pending then counts as signed out
  const signedIn = useRef(false);

  useEffect(() => {
    const { session } = services;
    runStartWork(services);
    session
      .get('isLogin')
      .then((value) => {
        if (value === 'true') signedIn.current = true;
      })
      .catch(() => undefined);
    const setValues = () => {
      if (signedIn.current) nav.reset('SplashLogin');
      else nav.reset('SocialRegister');
    };
    const timer = setTimeout(setValues, SPLASH_DELAY_MS);
    // leaving the start screen before the timer fires (the process ends or the
    // stack is replaced) must not reset a stack that has moved on
    return () => clearTimeout(timer);
    // first show only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AccountBackground blurred testID="splash1">
      <AccountLogo width={180} height={50} gap={0} />
    </AccountBackground>
  );
}
