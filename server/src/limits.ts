// Limits on what one address, one client or one member may ask for in a while.
// Every bound is far above what a fan does by hand; what goes past it is
// refused with HTTP 429, a Retry-After and a message saying when to try again.
import { ApiFail } from './api/errors.js';

export interface Window {
  /** How many in one window. */
  max: number;
  windowMs: number;
}

export type LimitName =
  | 'loginPerAddress'
  | 'loginPerClient'
  | 'signupPerClient'
  | 'contactPerClient'
  | 'commentsPerMember'
  | 'viewsPerMember'
  | 'uploadsPerMember';

export type LimitSettings = Record<Exclude<LimitName, 'uploadsPerMember'>, Window> & {
  /** Uploads one member may have on their way at once. */
  uploadsPerMember: number;
  /** Password hashes computed at once; the rest wait in line, up to `hashQueue`. */
  hashConcurrency: number;
  hashQueue: number;
};

const MINUTE = 60_000;

export const DEFAULT_LIMITS: LimitSettings = {
  // wrong passwords for one address: after these, even the right one waits for the window
  loginPerAddress: { max: 10, windowMs: 15 * MINUTE },
  // every sign-in from one client address (a family, a café's network)
  loginPerClient: { max: 100, windowMs: 15 * MINUTE },
  signupPerClient: { max: 10, windowMs: 60 * MINUTE },
  contactPerClient: { max: 10, windowMs: 60 * MINUTE },
  commentsPerMember: { max: 60, windowMs: 10 * MINUTE },
  // a topic opened every few seconds for ten minutes; 500 quick calls add no more than this
  viewsPerMember: { max: 200, windowMs: 10 * MINUTE },
  uploadsPerMember: 2,
  hashConcurrency: 2,
  hashQueue: 64,
};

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

interface Count {
  start: number;
  n: number;
}

const MESSAGES: Record<Exclude<LimitName, 'uploadsPerMember'>, string> = {
  loginPerAddress: 'Too many wrong passwords for this address',
  loginPerClient: 'Too many sign-in attempts from this network',
  signupPerClient: 'Too many accounts were made from this network',
  contactPerClient: 'Too many messages were sent from this network',
  commentsPerMember: 'You are commenting too fast',
  viewsPerMember: 'Too many videos were opened',
};

/** Fixed-window counters in memory, each window forgotten once it is over. */
export class Limits {
  private readonly counts = new Map<string, Count>();
  private readonly uploads = new Map<number, number>();
  private lastSweep = 0;

  constructor(
    readonly settings: LimitSettings,
    private readonly now: () => number,
  ) {}

  private current(name: LimitName, key: string | number): { k: string; c: Count | undefined; w: Window } {
    const w = this.settings[name] as Window;
    const k = `${name}\u0000${key}`;
    const t = this.now();
    this.sweep(t);
    let c = this.counts.get(k);
    if (c && t - c.start >= w.windowMs) {
      this.counts.delete(k);
      c = undefined;
    }
    return { k, c, w };
  }

  private refusal(name: Exclude<LimitName, 'uploadsPerMember'>, c: Count, w: Window): TooMany {
    const wait = c.start + w.windowMs - this.now();
    return new TooMany(`${MESSAGES[name]}; please try again in ${inWords(wait)}`, Math.ceil(wait / 1000));
  }

  /** Counts one more, refusing it when the window is full. */
  take(name: Exclude<LimitName, 'uploadsPerMember'>, key: string | number): void {
    this.check(name, key);
    this.hit(name, key);
  }

  /** Refuses when the window is already full, without counting. */
  check(name: Exclude<LimitName, 'uploadsPerMember'>, key: string | number): void {
    const { c, w } = this.current(name, key);
    if (c && c.n >= w.max) throw this.refusal(name, c, w);
  }

  /** Counts one more (a wrong password) without refusing. */
  hit(name: Exclude<LimitName, 'uploadsPerMember'>, key: string | number): void {
    const { k, c } = this.current(name, key);
    if (c) c.n++;
    else this.counts.set(k, { start: this.now(), n: 1 });
  }

  /** Forgets a count (the right password ends a run of wrong ones). */
  reset(name: Exclude<LimitName, 'uploadsPerMember'>, key: string | number): void {
    this.counts.delete(`${name}\u0000${key}`);
  }

  /** Holds one of the member's upload places until `release` is called. */
  startUpload(member: number): () => void {
    const n = this.uploads.get(member) ?? 0;
    if (n >= this.settings.uploadsPerMember) {
      throw new TooMany('Another upload of yours is still on its way; please wait for it to finish', 30);
    }
    this.uploads.set(member, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.uploads.get(member) ?? 1) - 1;
      if (left > 0) this.uploads.set(member, left);
      else this.uploads.delete(member);
    };
  }

  /** Drops windows that are over, at most once a minute, so the maps stay small. */
  private sweep(t: number): void {
    if (t - this.lastSweep < MINUTE) return;
    this.lastSweep = t;
    for (const [k, c] of this.counts) {
      const name = k.slice(0, k.indexOf('\u0000')) as LimitName;
      if (t - c.start >= (this.settings[name] as Window).windowMs) this.counts.delete(k);
    }
  }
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
