import { useCallback, useEffect, useMemo, useState } from 'react';

import type { NavigationState } from '@react-navigation/native';

import { START_STATE, createLinking, pathOfState, startStateFor } from './linking';
import type { Services } from './services';
import { followAddress, navigatorLinking, onLink, startAddress } from './startAddress';
import { resumeSignIn, runStartWork } from './startWork';

const signedInOf = (services: Services) =>
  services.session.get('isLogin').then(
    (v) => v === 'true',
    () => false,
  );

/**
 * The stack the app opens with, read from the address it was opened at (null
 * while it is read), the navigator's linking on phones, and the address that
 * follows the shown screen in the browser. An address that skips the
 * start screen does the start screen's work itself, and a signed-in member is
 * marked online as on "CONTINUE".
 */
export function useStartState(services: Services) {
  const [start, setStart] = useState<typeof START_STATE | null>(null);
  const linking = useMemo(
    () => (navigatorLinking ? createLinking({ signedIn: () => signedInOf(services), subscribe: onLink }) : undefined),
    [services],
  );
  const onStateChange = useCallback((state: NavigationState | undefined) => followAddress(pathOfState(state)), []);
  useEffect(() => {
    let open = true;
    void Promise.all([startAddress().catch(() => null), signedInOf(services)]).then(([address, signedIn]) => {
      const state = startStateFor(address, signedIn);
      if (state !== START_STATE) {
        runStartWork(services);
        if (signedIn) void resumeSignIn(services).catch(() => undefined);
      }
      if (!open) return;
      followAddress(pathOfState(state));
      setStart(state);
    });
    return () => {
      open = false;
    };
  }, [services]);
  return { start, linking, onStateChange };
}
