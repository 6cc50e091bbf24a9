import type { MemberRecord } from '../api/types';

/** Every key the app keeps in the persistent store. */
export type SessionKey =
  | 'isLogin'
  | 'password'
  | 'user_id'
  | 'email'
  | 'name'
  | 'image'
  | 'role'
  | 'data'
  | 'token'
  | 'player_id'
  /** The member's credential for the realtime store (from the login reply, renewed while the app runs). */
  | 'realtime_token';

/**
 * The persistent session store. Operations complete in the order issued, so a
 * read issued after a write sees it. Callers never need to await writes.
 */
export interface SessionStore {
  get(key: SessionKey): Promise<string | null>;
  set(key: SessionKey, value: string): Promise<void>;
  /** Empties the whole store, player_id included. */
  clear(): Promise<void>;
  /**
   * The sign-in write sequence: isLogin, password (salted hash of `password`),
   * user_id, email, name, image, role, data, token, issued in that order; then the
   * realtime credential when the sign-in reply carried one.
   */
  writeSignIn(args: { password: string; record: MemberRecord; token: string; realtimeToken?: string }): Promise<void>;
}

/** Values shared in memory for the app's whole run. */
export interface SharedValues {
  /** Device push id; "" until the push service has answered. */
  devicePushId: string;
  /** Text a search bar hands to the search tab. */
  pendingSearchText: string;
  /** The search tab's current category; starts at "recent_upload". */
  searchCategory: 'user' | 'video' | 'tags' | 'most_viewed' | 'recent_upload';
}
