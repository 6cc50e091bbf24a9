import type { MemberRecord } from '../api/types';

export interface PresenceRecord {
  id?: number;
  name?: string;
  image?: string;
  status?: string;
  seen?: string;
}

export interface ConversationRecord {
  seen?: string;
  timestamp?: number;
  messageCount?: number;
}

export interface MessageRecord {
  sender_id: number;
  message: string;
  name: string;
  type: string;
  timestamp: number;
}

export interface SendMessageArgs {
  id: number | string;
  name: string;
  message: string;
  timestamp: number;
  type: string;
  otheruser_id: number | string;
  messageCount?: number;
}

export type Unsubscribe = () => void;

/**
 * What became of a sent message: both copies stored, refused by the store's
 * rules (a block either way), or failed otherwise. `key` is the key the copies
 * were written under (null when nothing was written).
 */
export interface SentMessage {
  key: string | null;
  outcome: 'stored' | 'refused' | 'failed';
}

/** One message of a conversation with the key it is stored under. */
export interface KeyedMessage {
  key: string;
  msg: MessageRecord;
}

/**
 * Presence and chat store on the realtime database. Writes are fire-and-forget:
 * they never throw, and only a message tells what became of it. Listener helpers
 * return their detach.
 */
export interface Realtime {
  /** Replaces the presence record; resolves once the store took or refused it (nobody needs to wait). */
  addUsers(id: number | string, name: string, image: string, status: string): Promise<void>;
  /** Merges id, name, image and status "Online" from the stored member record. */
  continueUpdate(record: MemberRecord): void;
  /**
   * Both copies of the message and both conversation records in one write, keyed by
   * the store's clock; the receiver's new-message mark only once the store took them.
   */
  sendMessage(args: SendMessageArgs): Promise<SentMessage>;
  unseenChat(memberId: number | string, partnerId: number | string, timestamp?: number): void;

  /** Continuous value listener on users/user<id>; null when the record does not exist. */
  onPresence(id: number | string, cb: (value: PresenceRecord | null) => void): Unsubscribe;
  /** One-shot child_changed listener on users: fires for the first change, then is spent. */
  onceUserChanged(cb: (value: PresenceRecord, key: string) => void): Unsubscribe;
  /** child_added on messages/user<own>/user<partner>: existing messages oldest first, then new ones. */
  onMessageAdded(
    ownId: number | string,
    partnerId: number | string,
    cb: (key: string, msg: MessageRecord) => void,
  ): Unsubscribe;
  /** child_added on chats/user<own>: existing conversations in key order, then new ones. */
  onConversationAdded(ownId: number | string, cb: (key: string, conv: ConversationRecord) => void): Unsubscribe;
  /**
   * The messages of messages/user<own>/user<partner>: first the stored ones in one
   * batch, oldest first (`initial` true, possibly empty), then each new one alone,
   * whatever its key. With `newest`, the first batch holds only that many of the
   * newest messages; the ones before them come from `olderMessages`.
   */
  onMessages(
    ownId: number | string,
    partnerId: number | string,
    cb: (batch: KeyedMessage[], initial: boolean) => void,
    newest?: number,
  ): Unsubscribe;
  /** One-time read of up to `count` messages stored before the key `beforeKey`, oldest first. */
  olderMessages(
    ownId: number | string,
    partnerId: number | string,
    beforeKey: string,
    count: number,
  ): Promise<KeyedMessage[]>;
  /** child_changed on chats/user<own>: a conversation record that was already there changed. */
  onConversationChanged(ownId: number | string, cb: (key: string, conv: ConversationRecord) => void): Unsubscribe;
  /** Continuous value listener on users/<key> (key as found in chats, e.g. "user42"). */
  onPresenceByKey(key: string, cb: (value: PresenceRecord | null) => void): Unsubscribe;
  /** One-time read of users/user<id>. */
  readPresenceOnce(id: number | string): Promise<PresenceRecord | null>;

  /** Signs in with this custom token of the member from now on (null: signs out); resolves once done. */
  useCredential?(token: string | null): void | Promise<void>;
  /** How a credential that ran out is replaced while the app runs. */
  setRenewal?(renew: () => Promise<string | null>): void;
  /** Signs out of the store once the operations issued before have gone out. */
  signOut?(): Promise<void>;
}
