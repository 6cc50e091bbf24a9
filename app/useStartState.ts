import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import { seedPublicTopic } from '../core/api/queries';
import { backRegistry } from '../core/ui/backRegistry';
import { START_STATE, createLinking, publicTopicOf, startStateFor } from './linking';
import { pageStartRendition, pageTopicRecord } from './pageRecord';
import { preloadRoutes } from './screenTable';
import type { RootStackParamList } from './routes';
import type { Services } from '../core/services';
import { followHistory, navigatorLinking, onLink, startAddress, startPaths } from './startAddress';
import { resumeSignIn, runStartWork } from './startWork';

const signedInOf = (services: Services) =>
  services.session.get('isLogin').then(
    (v) => v === 'true',
    () => false,
  );

const restoreCache = (services: Services) =>
  services.session
    .get('user_id')
    .then((member) => services.cache.restore(member))
    .catch(() => undefined);

/**
 * A shared topic's page carries the topic's public record: its stream starts
 * loading now, while the topic screens' code arrives, and a visitor's screen
 * shows it at once (its own request still goes out, and its answer wins).
 */
function startFromPage(services: Services, address: string | null, signedIn: boolean): void {
  const post_id = address === null ? null : publicTopicOf(address);
  const reply = post_id === null ? null : pageTopicRecord(post_id);
  if (post_id === null || !reply) return;
  services.media.warmVideo((reply.data as { stream?: unknown } | undefined)?.stream, pageStartRendition());
  if (!signedIn) seedPublicTopic(services.cache.client, post_id, reply);
}

/**
 * The stack the app opens with, read from the address it was opened at (null
 * while it is read), the navigator's linking on phones, and the browser's
 * history that follows the stack on the web. An address that skips the
 * start screen does the start screen's work itself, and a signed-in member is
 * marked online as on "CONTINUE".
 */
export function useStartState(services: Services, navigation: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const [start, setStart] = useState<typeof START_STATE | null>(null);
  const linking = useMemo(
    () => (navigatorLinking ? createLinking({ signedIn: () => signedInOf(services), subscribe: onLink }) : undefined),
    [services],
  );
  useEffect(
    () =>
      followHistory(
        navigation,
        () => backRegistry.press(),
        async (paths) => {
          // the entry of a page before a reload opens as a reload of it would, or not at all
          const state = startStateFor(paths.at(-1) ?? null, await signedInOf(services), paths);
          return state === START_STATE ? null : (state as never);
        },
      ),
    [services, navigation],
  );
  useEffect(() => {
    let open = true;
    void Promise.all([startAddress().catch(() => null), signedInOf(services)]).then(async ([address, signedIn]) => {
      startFromPage(services, address, signedIn);
      // the last data kept on the device shows at once, with or without network
      if (signedIn) await restoreCache(services);
      const state = startStateFor(address, signedIn, startPaths());
      if (state !== START_STATE) {
        runStartWork(services);
        if (signedIn) void resumeSignIn(services).catch(() => undefined);
      }
      // the first screens' code arrives with the entry (a topic's page preloads it): drawn once it is here,
      // they show at once instead of through a blank fallback the renderer holds back
      await preloadRoutes(state.routes);
      if (!open) return;
      setStart(state);
    });
    return () => {
      open = false;
    };
  }, [services]);
  return { start, linking };
}
