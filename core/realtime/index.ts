// Presence and chat on the realtime database: the three write procedures, the
// continue update, and the listeners screens attach. Writes are fire-and-forget:
// nothing waits for them and no failure reaches a screen.
import type { Database } from 'firebase/database';

import { storeAccess } from './access';
import { storeClock } from './clock';
import { conversationOps } from './conversations';
import { db as sharedDb, realtimeSignIn } from './db';
import { messageOps } from './messages';
import { presenceOps } from './presence';
import type { Realtime } from './types';

export type { Realtime } from './types';
export { compareKeys, messageKey, messageKeys } from './keys';
export { memberKey } from './access';

export function createRealtime(database?: Database): Realtime {
  const handle = () => database ?? sharedDb();
  const access = storeAccess(handle);
  return {
    ...presenceOps(access),
    ...messageOps(access, storeClock(handle)),
    ...conversationOps(access),
    // the shared handle signs in with the member's custom token; a handle given by the caller brings its own
    useCredential: database ? undefined : (token) => realtimeSignIn().use(token),
    setRenewal: database ? undefined : (renew) => realtimeSignIn().setRenewal(renew),
  };
}
