import { backends } from './backend';
import { createSessionStore } from './store';

/** The app's one session store. */
export const session = createSessionStore(backends);

export type { KeyValueBackend, SessionBackends } from './backendTypes';
export { createSharedValues, shared } from './shared';
export { SESSION_KEYS, createSessionStore, isOwnRecord, isSignedIn } from './store';
export type { SessionKey, SessionStore, SharedValues } from './types';
