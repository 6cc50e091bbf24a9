// Limits on what one address, one client or one member may ask for in a while.
// Every bound is far above what a fan does by hand; what goes past it is
// refused with HTTP 429, a Retry-After and a message saying when to try again.
//
// A window is counted up when a request starts, in one step, so a burst sent at
// once is counted as it arrives. On PostgreSQL the windows are rows of the
// database (store/limits.ts): every API process on it counts in the same ones,
// and a restart keeps them. On SQLite, which one process owns, they are kept in
// its memory. What is bounded "at once" (uploads on their way, password hashes)
// protects this process's own disk and CPU and is counted in memory anyway.
import { ApiFail } from './api/errors.js';
import type { DB } from './store/db.js';
import { type WindowStore, memoryWindows, tableWindows } from './store/limits.js';

export interface Window {
  /** How many in one window. */
  max: number;
  windowMs: number;
}

export type WindowName =
  | 'loginPerAccountClient'
  | 'loginPerAccount'
  | 'loginPerClient'
  | 'signupPerClient'
  | 'contactPerClient'
  | 'codesPerClient'
  | 'codesPerAddress'
  | 'commentsPerMember'
  | 'viewsPerMember'
  | 'chatPushesToStranger'
  | 'newChatReceiversPerSender'
  | 'notePerItem'
  | 'tokenExchangesPerClient'
  | 'tokenExchangesPerMember'
  | 'resumableUploadsPerMember';

/** Windows whose bound comes from another setting (`chatPushesPerMinute`, `codesPerHour`, `codesPerDay`). */
type SetElsewhere = 'chatPushesPerMember' | 'codesPerAddressHour' | 'codesPerAddressDay';

export type LimitSettings = Record<WindowName, Window> & {
  /** Uploads one member may have on their way at once. */
  uploadsPerMember: number;
  /** Uploads without an account (a sign-up's picture) on their way at once from one client address, and in all. */
  anonymousUploadsPerClient: number;
  anonymousUploads: number;
  /** Password hashes computed at once; the rest wait in line, up to `hashQueue`. */
  hashConcurrency: number;
  hashQueue: number;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: LimitSettings = {
  // tries for one account from one client: after these, even the right password from there waits for the window
  loginPerAccountClient: { max: 10, windowMs: 15 * MINUTE },
  // tries for one account from all clients together; a client that has signed in to it before is let past
  loginPerAccount: { max: 50, windowMs: 15 * MINUTE },
  // every sign-in from one client address (a family, a café's network)
  loginPerClient: { max: 100, windowMs: 15 * MINUTE },
  signupPerClient: { max: 10, windowMs: HOUR },
  contactPerClient: { max: 10, windowMs: HOUR },
  // one-time codes one client may ask for, whatever the addresses
  codesPerClient: { max: 20, windowMs: HOUR },
  // codes for one address from all clients together; a client that has signed in to it before is let past
  codesPerAddress: { max: 30, windowMs: DAY },
  commentsPerMember: { max: 60, windowMs: 10 * MINUTE },
  // a topic opened every few seconds for ten minutes; 500 quick calls add no more than this
  viewsPerMember: { max: 200, windowMs: 10 * MINUTE },
  // chat pushes to one member who has never written to the sender
  chatPushesToStranger: { max: 3, windowMs: HOUR },
  // members one sender may push to for the first time
  newChatReceiversPerSender: { max: 20, windowMs: DAY },
  // one notification per receiver, actor, kind and item (a like toggled on and off tells once)
  notePerItem: { max: 1, windowMs: HOUR },
  // the realtime sign-in's custom-token exchanges and ID-token refreshes together (a phone makes one at
  // sign-in or start and a refresh an hour): from one client address, and for one member from all
  tokenExchangesPerClient: { max: 200, windowMs: 15 * MINUTE },
  tokenExchangesPerMember: { max: 60, windowMs: 15 * MINUTE },
  // resumable uploads one member may start in a day (each may be up to the video bound)
  resumableUploadsPerMember: { max: 50, windowMs: DAY },
  uploadsPerMember: 2,
  anonymousUploadsPerClient: 2,
  anonymousUploads: 16,
  hashConcurrency: 2,
  hashQueue: 64,
};

/** How long a client that signed in to an account stays known to it (it gets past the account's own bounds). */
export const KNOWN_CLIENT_MS = 30 * DAY;

/** A 429 refusal; the error handler turns `retryAfterS` into a Retry-After header. */
export class TooMany extends ApiFail {
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(message, 429);
  }
}

function inWords(ms: number): string {
  const min = Math.ceil(ms / MINUTE);
  if (min <= 1) return 'a minute';
  if (min < 90) return `${min} minutes`;
  return `${Math.ceil(min / 60)} hours`;
}

const MESSAGES: Record<WindowName, string> = {
  loginPerAccountClient: 'Too many wrong passwords for this address',
  loginPerAccount: 'Too many wrong passwords for this address',
  loginPerClient: 'Too many sign-in attempts from this network',
  signupPerClient: 'Too many accounts were made from this network',
  contactPerClient: 'Too many messages were sent from this network',
  codesPerClient: 'Too many codes were asked for from this network',
  codesPerAddress: 'Too many codes were asked for this address',
  commentsPerMember: 'You are commenting too fast',
  viewsPerMember: 'Too many videos were opened',
  chatPushesToStranger: 'Too many chat pushes to a member who has not written back',
  newChatReceiversPerSender: 'Too many chat pushes to new members today',
  notePerItem: 'Too many notifications',
  tokenExchangesPerClient: 'Too many realtime sign-ins from this network',
  tokenExchangesPerMember: 'Too many realtime sign-ins for this account',
  resumableUploadsPerMember: 'Too many uploads were started today',
};

/** A count taken, which a request that turns out malformed gives back. */
export interface Counted {
  giveBack(): Promise<void>;
}

export class Limits {
  private readonly uploads = new Map<number, number>();
  private readonly anonymous = new Map<string, number>();
  private anonymousTotal = 0;
  private lastSweep = 0;
  private readonly windows: WindowStore;

  constructor(
    readonly settings: LimitSettings,
    private readonly now: () => number,
    db: DB,
  ) {
    this.windows = db.shared ? tableWindows(db) : memoryWindows();
  }

  /**
   * Counts one more in the window of `name` and `key` and refuses it when that
   * goes past the bound (a refused request counts too: trying harder does not
   * help). `message` replaces the refusal's own words.
   */
  async take(name: WindowName | SetElsewhere, key: string | number, w?: Window, message?: string): Promise<Counted> {
    const win = w ?? (this.settings as Record<string, Window>)[name];
    if (!win) throw new Error(`no bound is set for ${name}`);
    const t = this.now();
    this.sweep(t);
    const k = String(key);
    const c = await this.windows.count(name, k, t, win.windowMs);
    if (c.n > win.max) {
      const wait = c.until - t;
      throw new TooMany(
        message ?? `${MESSAGES[name as WindowName] ?? 'Too many requests'}; please try again in ${inWords(wait)}`,
        Math.ceil(wait / 1000),
      );
    }
    return { giveBack: () => this.windows.uncount(name, k, c.until) };
  }

  /** Counts one more and says whether it is still within the bound, refusing nothing. */
  async within(name: WindowName, key: string): Promise<boolean> {
    const t = this.now();
    this.sweep(t);
    const w = this.settings[name];
    return (await this.windows.count(name, key, t, w.windowMs)).n <= w.max;
  }

  /** Forgets a count (the right password ends a run of wrong ones). */
  async reset(name: WindowName, key: string | number): Promise<void> {
    await this.windows.drop(name, String(key));
  }

  /** Remembers that a client has signed in to an account. */
  private async know(member: number, client: string): Promise<void> {
    await this.windows.mark('knownClient', `${member}|${client}`, this.now(), KNOWN_CLIENT_MS);
  }

  private async known(member: number, client: string): Promise<boolean> {
    return (await this.windows.open('knownClient', `${member}|${client}`, this.now())) !== undefined;
  }

  /**
   * Takes a bound of one account across all clients, letting a client past
   * that has signed in to the account before: a stranger who spends the
   * account's share does not lock its owner out.
   */
  private async takeForAccount(name: WindowName, key: string, member: number, client: string, message?: string) {
    try {
      await this.take(name, key, undefined, message);
    } catch (err) {
      if (!(err instanceof TooMany) || !(await this.known(member, client))) throw err;
    }
  }

  /**
   * Counts a sign-in try for an account, before its password is hashed (so a
   * burst sent at once counts in full): per account and client together, and
   * per account across all clients.
   */
  async signInTry(member: number, client: string): Promise<void> {
    await this.take('loginPerAccountClient', `${member}|${client}`);
    await this.takeForAccount('loginPerAccount', String(member), member, client);
  }

  /** The right password: it ends the client's run of wrong ones, and the client is known to the account. */
  async signedIn(member: number, client: string): Promise<void> {
    await this.reset('loginPerAccountClient', `${member}|${client}`);
    await this.know(member, client);
  }

  /**
   * Counts a one-time code asked for an address: per client whatever the
   * address, per address and client by the hour and by the day, and per address
   * across all clients.
   */
  async codeRequest(member: number, purpose: string, client: string, perHour: number, perDay: number): Promise<void> {
    await this.take('codesPerClient', client);
    const pair = `${member}|${purpose}|${client}`;
    await this.take(
      'codesPerAddressHour',
      pair,
      { max: perHour, windowMs: HOUR },
      'Too many codes were asked for this address; please try again in an hour',
    );
    await this.take(
      'codesPerAddressDay',
      pair,
      { max: perDay, windowMs: DAY },
      'Too many codes were asked for this address today; please try again tomorrow',
    );
    await this.takeForAccount(
      'codesPerAddress',
      `${member}|${purpose}`,
      member,
      client,
      'Too many codes were asked for this address today; please try again tomorrow',
    );
  }

  /** Holds one of the member's upload places until `release` is called. */
  startUpload(member: number): () => void {
    const n = this.uploads.get(member) ?? 0;
    if (n >= this.settings.uploadsPerMember) {
      throw new TooMany('Another upload of yours is still on its way; please wait for it to finish', 30);
    }
    this.uploads.set(member, n + 1);
    return once(() => {
      const left = (this.uploads.get(member) ?? 1) - 1;
      if (left > 0) this.uploads.set(member, left);
      else this.uploads.delete(member);
    });
  }

  /** Holds a place for an upload without an account (a sign-up's picture) from a client address. */
  startAnonymousUpload(client: string): () => void {
    const n = this.anonymous.get(client) ?? 0;
    if (n >= this.settings.anonymousUploadsPerClient || this.anonymousTotal >= this.settings.anonymousUploads) {
      throw new TooMany('Too many sign-ups are on their way at once; please try again in a moment', 10);
    }
    this.anonymous.set(client, n + 1);
    this.anonymousTotal++;
    return once(() => {
      this.anonymousTotal--;
      const left = (this.anonymous.get(client) ?? 1) - 1;
      if (left > 0) this.anonymous.set(client, left);
      else this.anonymous.delete(client);
    });
  }

  /** Drops windows that are over, at most once a minute, so the table (or map) stays small. */
  private sweep(t: number): void {
    if (t - this.lastSweep < MINUTE) return;
    this.lastSweep = t;
    this.windows.dropEnded(t).catch(() => {
      // the next sweep tries again; counting does not depend on it
    });
  }
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** Lets `max` tasks run at once and `queue` wait; past that a task is refused at once. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      if (this.waiting.length >= this.queue) {
        throw new TooMany('The server is busy signing members in; please try again in a moment', 5);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // a waiting task takes over this place; otherwise it is freed
      if (next) next();
      else this.running--;
    }
  }
}
