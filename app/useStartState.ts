import { useEffect, useMemo, useState } from 'react';

import { START_STATE, createLinking, startStateFor } from './linking';
import type { Services } from './services';
import { onLink, startAddress } from './startAddress';
import { resumeSignIn, runStartWork } from './startWork';

const signedInOf = (services: Services) =>
  services.session.get('isLogin').then(
    (v) => v === 'true',
    () => false,
  );

/**
 * The stack the app opens with, read from the address it was opened at (null
 * while it is read), and the navigator's linking. An address that skips the
 * start screen does the start screen's work itself, and a signed-in member is
 * marked online as on "CONTINUE".
 */
export function useStartState(services: Services) {
  const [start, setStart] = useState<typeof START_STATE | null>(null);
  const linking = useMemo(() => createLinking({ signedIn: () => signedInOf(services), subscribe: onLink }), [services]);
  useEffect(() => {
    let open = true;
    void Promise.all([startAddress().catch(() => null), signedInOf(services)]).then(([address, signedIn]) => {
      const state = startStateFor(address, signedIn);
      if (state !== START_STATE) {
        runStartWork(services);
        if (signedIn) void resumeSignIn(services).catch(() => undefined);
      }
      if (open) setStart(state);
    });
    return () => {
      open = false;
    };
  }, [services]);
  return { start, linking };
}
