import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { Platform } from 'react-native';

import { createApi, xhrTransport } from '../core/api';
import { createMedia } from '../core/media';
import { createPushClient } from '../core/push/client';
import { routeOpenedNotification } from './pushRouting';
import { createCredentialSource } from '../core/realtime/credential';
import { createLazyRealtime } from '../core/realtime/lazy';
import { afterFirstScreen } from '../core/util/background';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { followAppState } from '../core/api/queryClient';
import { createServerCache, withServerCache } from '../core/api/serverCache';
import { createUploader } from '../core/api/upload';
import { canReopenFiles } from '../core/api/uploadSource';
import { createDraftStore, createUrlStorage } from '../core/api/uploadStore';
import { session as storedSession, shared } from '../core/session';
import { createLostSignIn } from '../core/session/endSession';
import { showDialog, showMessage } from '../core/util';
import { subscribeAppState } from './appState';
import { config } from '../core/config';
import { createDisplay } from './display';
import { followNetwork } from './network';
import { openURL } from './openURL';
import { shareLink } from './share';
import { requestPermissions } from './permissions';
import type { RootStackParamList } from './routes';
import { REGISTERED_ROUTES } from './screenTable';
import type { Services } from '../core/services';

/** How long a move asked for at start-up waits for the navigator before it is dropped (ms). */
const NAVIGATION_READY_WAIT_MS = 15_000;

/** Runs `move` once the navigator is ready (at once when it is); resolves when done or given up. */
function whenReady(navigation: { isReady(): boolean }, move: () => void): Promise<void> {
  return new Promise((resolve) => {
    const since = Date.now();
    const tryMove = () => {
      if (navigation.isReady()) {
        move();
        resolve();
      } else if (Date.now() - since > NAVIGATION_READY_WAIT_MS) resolve();
      else setTimeout(tryMove, 50);
    };
    tryMove();
  });
}

/** The real services, created once at the app root. */
export function createServices(navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>): Services {
  const cache = createServerCache({ storage: AsyncStorage, member: () => storedSession.get('user_id') });
  // coming back to the foreground, or the network coming back, asks the shown screens' data again
  followAppState(subscribeAppState);
  followNetwork();
  // a log out or a sign-in empties the cache of server data too
  const session = withServerCache(storedSession, cache);
  // a refused access token, on any screen's call, ends the session here
  let lostSignIn: (token: string) => Promise<void> = async () => {};
  const api = createApi({
    baseUrl: config.BASEURL,
    transport: xhrTransport,
    onTokenRefused: (token) => void lostSignIn(token),
  });
  // the database SDK loads in the background once the first screen has what it needs (or on first use)
  // the member's credential for the store comes from the session, renewed through the API
  const realtime = createLazyRealtime(
    () => import('../core/realtime').then((m) => m.createRealtime()),
    createCredentialSource(session, (f, token) => api.realtime_token(f, token)),
    afterFirstScreen(),
  );
  const push = createPushClient();
  lostSignIn = createLostSignIn({
    api,
    session,
    shared,
    realtime,
    push,
    showMessage,
    // a refusal that comes while the app is still starting waits for the screens to be there
    toStart: () =>
      whenReady(navigationRef, () => navigationRef.reset({ index: 0, routes: [{ name: 'Combo' } as never] })),
  });
  return {
    api,
    cache,
    session,
    shared,
    realtime,
    push,
    media: createMedia(),
    uploads: {
      // the tus endpoint lies beside the other endpoints
      uploader: createUploader({ endpoint: `${config.BASEURL}uploads/`, urlStorage: createUrlStorage(AsyncStorage) }),
      drafts: createDraftStore(AsyncStorage),
      canReopen: canReopenFiles,
    },
    ui: { showMessage, showDialog },
    permissions: { request: requestPermissions },
    appState: { subscribe: subscribeAppState },
    appType: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web',
    config,
    display: createDisplay(),
    openURL,
    shareLink,
    openNotification: (n) => {
      void routeOpenedNotification(n.additionalData, {
        session,
        realtime,
        reset: (name, params) => {
          if (!navigationRef.isReady()) return;
          // a target whose screen this build does not have yet opens the feed instead
          const route = REGISTERED_ROUTES.includes(name) ? { name, params } : { name: 'Home', params: { data: 0 } };
          navigationRef.reset({ index: 0, routes: [route as never] });
        },
      });
    },
  };
}
