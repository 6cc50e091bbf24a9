// One client connection speaking the database's WebSocket protocol (version 5).
import { randomBytes } from 'node:crypto';

import type { WebSocket } from 'ws';

import { FrameReader, Oversized, Overloaded, toFrames, type HeldText } from './framing.js';
import type { Answer, Listen, Log, Namespace, Part, Subscriber } from './namespace.js';
import type { Rates } from './rates.js';
import { canRead, canWrite, type Auth } from './rules.js';
import { parsePath } from './tree.js';

type DisconnectOp = { action: 'o' | 'om'; segs: string[]; data: unknown; auth: Auth; size: number };

/** A credential as checked: the member it is for, its session and when it runs out (seconds). */
export type Verified = Auth & { exp: number; session?: string };
/** Checks a presented credential; null when it is not valid. */
export type VerifyCredential = (cred: unknown) => Verified | null | Promise<Verified | null>;

const OK_EMPTY: Answer = { s: 'ok', d: '' };
const DENIED: Answer = { s: 'permission_denied', d: 'Permission denied' };
const invalid = (why: string): Answer => ({ s: 'invalid_args', d: why });
/** Writes one connection may leave to be made when it goes away (each held in memory until then). */
const MAX_DISCONNECT_WRITES = 50;
/** Requests one connection may send while its credential is being checked. */
const MAX_HELD_REQUESTS = 200;
/** What an unauthenticated connection may hold of an unfinished message (characters): a credential fits. */
const UNAUTHENTICATED_HOLD = 4 * 16384;
/** Messages one connection has handled before the others get their turn. */
const TURN = 16;
/** Frames waiting past this many: the connection's socket is not read until they are handled. */
const INBOX_PAUSE = 64;
/** Characters of listened paths per listen allowed on average (a path may hold 32 keys of 768 bytes). */
const LISTEN_PATH_CHARS = 128;

/** What one connection may hold and ask for; shared by every connection of a server. */
export interface ConnectionBounds {
  /** Unfinished messages of all connections together. */
  held: HeldText;
  /** Unfinished message of one signed-in connection (characters). */
  maxMessageChars: number;
  /** An unfinished message that gets no further frame for this long closes its connection. */
  messageTimeoutMs: number;
  /** Replies waiting to be sent (bytes); a connection that does not read past this is closed. */
  maxSendQueueBytes: number;
  /** Places one connection listens to. */
  maxListens: number;
  /** What the queued disconnect writes of one connection hold together (JSON bytes). */
  maxDisconnectBytes: number;
  /** The requests per member (and per address before sign-in). */
  rates: Rates;
  /** Told whenever the connection's member changes (null: signed out or gone). */
  onMember(conn: Connection, uid: string | null): void;
  /** Where the connection comes from, for the rate of unauthenticated requests. */
  address: string;
}

export class Connection implements Subscriber {
  readonly sessionId = randomBytes(12).toString('hex');
  private readonly reader: FrameReader;
  /** Keyed by tag for query listens, by path for plain ones. */
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: DisconnectOp[] = [];
  private disconnectBytes = 0;
  private listenChars = 0;
  /** Frames received and not yet handled, and the message waiting for the member's next turn. */
  private inbox: string[] = [];
  private ready: string | Oversized | null = null;
  private scheduled = false;
  private waiting: NodeJS.Timeout | null = null;
  private unfinishedTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private auth: Auth | null = null;
  private authExp = 0;
  private session: string | undefined;
  private expiry: NodeJS.Timeout | null = null;
  /**
   * Set once the credential has run out or was refused: the client is told and
   * reconnects with a new one; requests sent meanwhile are left unanswered, so the
   * client sends them again instead of taking a refusal (a listener refused once is
   * given up for good).
   */
  private revoked = false;
  /** Requests that came while a credential was being checked; null when none is. */
  private held: { r?: unknown; a?: unknown; b?: unknown }[] | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly ns: Namespace,
    host: string,
    private readonly verify: VerifyCredential,
    private readonly log: Log | undefined,
    private readonly bounds: ConnectionBounds,
  ) {
    // before sign-in a connection holds almost nothing
    this.reader = new FrameReader(bounds.held, () => (this.auth ? bounds.maxMessageChars : UNAUTHENTICATED_HOLD));
    this.sendJson({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: this.sessionId } } });
    ws.on('message', (data, isBinary) =>
      this.receive(isBinary ? Buffer.from(data as Buffer).toString('utf8') : String(data)),
    );
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
  }

  push(action: 'd' | 'm', body: { p: string; d: unknown; t?: number }): void {
    this.sendJson({ t: 'd', d: { a: action, b: body } });
  }

  /** Runs the queued disconnect writes and forgets the listens; safe to call twice. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiry) clearTimeout(this.expiry);
    if (this.waiting) clearTimeout(this.waiting);
    if (this.unfinishedTimer) clearTimeout(this.unfinishedTimer);
    this.reader.release();
    this.inbox = [];
    this.ready = null;
    this.bounds.onMember(this, null);
    for (const l of this.listens.values()) this.ns.unlisten(l);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    for (const op of ops) {
      try {
        void this.store(op.action === 'o' ? 'p' : 'm', op.segs, op.data, op.auth);
      } catch {
        // a queued write that no longer applies is dropped
      }
    }
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.terminate();
  }

  /** Closes the connection with a reason the client is told, and ends it. */
  close(code: number, reason: string): void {
    if (this.closed) return;
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(code, reason);
    this.end();
  }

  private sendJson(msg: unknown): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    for (const frame of toFrames(JSON.stringify(msg))) this.ws.send(frame);
    // a client that does not read its socket is not kept in replies
    if (this.ws.bufferedAmount > this.bounds.maxSendQueueBytes) {
      this.log?.warn?.({ session: this.sessionId }, 'realtime client does not read its replies; closing');
      this.end();
    }
  }

  // ---- what the client sends, taken in turn with every other connection

  private receive(frame: string): void {
    if (this.closed) return;
    this.inbox.push(frame);
    if (this.inbox.length >= INBOX_PAUSE) this.ws.pause();
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.waiting || this.closed) return;
    this.scheduled = true;
    setImmediate(() => this.drain());
  }

  /** Handles a few messages, as the member's rate allows, then lets the others have their turn. */
  private drain(): void {
    this.scheduled = false;
    for (let n = 0; n < TURN && !this.closed;) {
      // while a credential is being checked the rest waits here, as frames, within the socket's bound
      if (this.held) return;
      if (this.ready === null) {
        const frame = this.inbox.shift();
        if (frame === undefined) break;
        this.ready = this.readFrame(frame);
        if (this.ready === null) continue;
      }
      const wait = this.bounds.rates.take(this.rateKey());
      if (wait > 0) {
        this.ws.pause();
        this.waiting = setTimeout(() => {
          this.waiting = null;
          this.drain();
        }, wait);
        return;
      }
      const text = this.ready;
      this.ready = null;
      n++;
      this.onMessage(text);
    }
    if (this.closed) return;
    if (this.inbox.length > 0 || this.ready !== null) this.schedule();
    else if (this.ws.isPaused) this.ws.resume();
  }

  /** Whose rate a request counts against: the member, or before sign-in the address; the backend's own has none. */
  private rateKey(): string | null {
    if (this.auth?.admin) return null;
    return this.auth ? this.auth.uid : `address ${this.bounds.address}`;
  }

  private readFrame(frame: string): string | Oversized | null {
    let text: string | Oversized | null;
    try {
      text = this.reader.push(frame);
    } catch (err) {
      const busy = err instanceof Overloaded;
      this.log?.warn?.(
        { session: this.sessionId },
        busy ? 'realtime server busy; closing' : 'realtime message too large; closing',
      );
      this.close(busy ? 1013 : 1009, busy ? 'try again later' : 'message too large');
      return null;
    }
    // a message left unfinished is cut, with what it held, once no frame of it has come for a while
    if (this.unfinishedTimer) clearTimeout(this.unfinishedTimer);
    this.unfinishedTimer = null;
    if (this.reader.unfinished) {
      this.unfinishedTimer = setTimeout(() => {
        this.log?.warn?.({ session: this.sessionId }, 'realtime message left unfinished; closing');
        this.close(1008, 'message not finished');
      }, this.bounds.messageTimeoutMs);
      this.unfinishedTimer.unref();
    }
    return text;
  }

  private onMessage(text: string | Oversized): void {
    if (this.closed) return;
    if (text instanceof Oversized) {
      // too long to keep: answered from its head, which names the request
      const r = /"r":(\d{1,15})/.exec(text.head);
      if (r) this.answer(Number(r[1]), { s: 'write_too_big', d: 'The message is too large' });
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return; // not a protocol message
    }
    if (!msg || typeof msg !== 'object') return;
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (!d || typeof d !== 'object') return;
    if (t === 'c') this.onControl(d as { t?: unknown });
    else if (t === 'd') this.onRequest(d as { r?: unknown; a?: unknown; b?: unknown });
  }

  private onControl(c: { t?: unknown }): void {
    if (c.t === 'p') this.sendJson({ t: 'c', d: { t: 'o', d: {} } });
  }

  private answer(r: unknown, b: Answer): void {
    if (r !== undefined) this.sendJson({ t: 'd', d: { r, b } });
  }

  private onRequest(req: { r?: unknown; a?: unknown; b?: unknown }): void {
    if (this.held) {
      if (this.held.length >= MAX_HELD_REQUESTS) {
        this.ws.close(1008, 'too many requests while signing in');
        this.end();
      } else this.held.push(req);
      return;
    }
    if (req.a === 'auth' || req.a === 'gauth') {
      this.authRequest(req);
      return;
    }
    if (this.revoked && req.a !== 'auth' && req.a !== 'gauth' && req.a !== 'unauth') return;
    if (this.auth && this.authExp * 1000 <= Date.now()) {
      this.revoke();
      return;
    }
    const body = req.b && typeof req.b === 'object' ? (req.b as Record<string, unknown>) : {};
    let answer: Answer | Promise<Answer>;
    try {
      answer = this.handle(String(req.a), body);
    } catch (err) {
      answer = invalid(err instanceof Error ? err.message : 'invalid request');
    }
    if (answer instanceof Promise) void answer.then((a) => this.answer(req.r, a));
    else this.answer(req.r, answer);
  }

  /**
   * Ends the access of this connection if it is signed in as the member with a
   * session that `ended` names: as if its credential ran out, at once.
   */
  endAccessOf(memberId: number, ended: (session: string | undefined) => boolean): void {
    if (!this.auth || this.auth.admin || this.auth.member_id !== memberId || !ended(this.session)) return;
    this.revoke();
  }

  /** The credential ran out: the client is told, drops the connection and comes back with a new one. */
  private revoke(): void {
    if (this.revoked || this.closed) return;
    this.revoked = true;
    this.auth = null; // the listens stay: the client comes back with them under its new credential
    // what was queued under the credential does not outlive it (a client that comes back queues it again)
    this.onDisconnect = [];
    this.disconnectBytes = 0;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    this.sendJson({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
  }

  /**
   * A credential presented: checked (which may take a moment), then taken. What the
   * client sends meanwhile (its listens come right behind the credential) is held
   * and taken in turn once the answer is known, so it is judged as the new member.
   */
  private authRequest(req: { r?: unknown; b?: unknown }): void {
    const body = req.b && typeof req.b === 'object' ? (req.b as Record<string, unknown>) : {};
    let checked: ReturnType<VerifyCredential>;
    try {
      checked = this.verify(body.cred);
    } catch {
      checked = null;
    }
    if (!(checked instanceof Promise)) {
      this.answer(req.r, this.authenticate(checked));
      return;
    }
    this.held = [];
    void checked
      .catch(() => null)
      .then((claims) => {
        if (this.closed) return;
        this.answer(req.r, this.authenticate(claims));
        const held = this.held ?? [];
        this.held = null;
        // a credential among them holds the rest again
        for (const r of held) {
          const again = this.held as typeof held | null;
          if (again) again.push(r);
          else this.onRequest(r);
        }
        this.schedule();
      });
  }

  private authenticate(claims: Verified | null): Answer {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (!claims || claims.exp * 1000 <= Date.now()) {
      this.setAuth(null);
      this.session = undefined;
      this.revoked = true;
      return { s: 'invalid_token', d: 'The credential is not valid or has expired' };
    }
    this.revoked = false;
    this.session = claims.session;
    this.setAuth({ uid: claims.uid, member_id: claims.member_id, ...(claims.admin ? { admin: true } : {}) });
    this.authExp = claims.exp;
    this.expiry = setTimeout(() => this.revoke(), Math.max(0, claims.exp * 1000 - Date.now()));
    this.expiry.unref();
    return { s: 'ok', d: { auth: { uid: claims.uid }, expires: claims.exp } };
  }

  /** A change of member (or signing out) ends the listens the new one may not read. */
  private setAuth(auth: Auth | null): void {
    this.auth = auth;
    this.bounds.onMember(this, auth && !auth.admin ? auth.uid : null);
    for (const [key, l] of this.listens) {
      if (canRead(auth, l.segs)) continue;
      this.forget(key, l);
      const b: { p: string; t?: number } = { p: l.segs.join('/') };
      if (l.tag !== undefined) b.t = l.tag;
      this.sendJson({ t: 'd', d: { a: 'c', b } });
    }
  }

  /** A set ('p') or merge ('m') by this member, answered once it is saved. */
  private store(action: 'p' | 'm', segs: string[], data: unknown, auth: Auth | null): Promise<Answer> | Answer {
    // nothing is worked out for a client without a credential
    if (!auth) return DENIED;
    const parts: Part[] = action === 'p' ? this.ns.setParts(segs, data) : this.ns.mergeParts(segs, data);
    const current = (s: readonly string[]) => this.ns.get(s);
    if (!parts.every((p) => canWrite(auth, p.full, p.value, current))) return DENIED;
    return this.ns.write(parts, auth.admin ? '' : auth.uid, action === 'm' ? segs : undefined);
  }

  private handle(action: string, b: Record<string, unknown>): Answer | Promise<Answer> {
    switch (action) {
      case 's': // connection stats
      case 'appcheck':
      case 'unappcheck':
        return OK_EMPTY;
      case 'unauth':
        if (this.expiry) clearTimeout(this.expiry);
        this.revoked = false;
        this.setAuth(null);
        return OK_EMPTY;
      case 'q':
        return this.listen(b);
      case 'n':
        return this.unlisten(b);
      case 'g': {
        const segs = parsePath(b.p);
        if (!segs) return invalid('invalid path');
        return canRead(this.auth, segs) ? { s: 'ok', d: this.ns.get(segs) } : DENIED;
      }
      case 'p':
      case 'm': {
        if (!this.auth) return DENIED;
        const segs = parsePath(b.p);
        if (!segs) return invalid('invalid path');
        return this.store(action, segs, b.d, this.auth);
      }
      case 'o':
      case 'om': {
        const segs = parsePath(b.p);
        if (!segs || !this.auth) return segs ? DENIED : invalid('invalid path');
        // checked now, and again with the same member when it runs
        const parts = action === 'o' ? this.ns.setParts(segs, b.d) : this.ns.mergeParts(segs, b.d);
        const auth = this.auth;
        if (!parts.every((p) => canWrite(auth, p.full, p.value, (s) => this.ns.get(s)))) return DENIED;
        if (this.onDisconnect.length >= MAX_DISCONNECT_WRITES)
          return { s: 'write_too_big', d: 'Too many disconnect writes' };
        const size = Buffer.byteLength(JSON.stringify(b.d ?? null)) + (b.p as string).length;
        if (this.disconnectBytes + size > this.bounds.maxDisconnectBytes)
          return { s: 'write_too_big', d: `Disconnect writes hold at most ${this.bounds.maxDisconnectBytes} bytes` };
        this.onDisconnect.push({ action, segs, data: b.d, auth, size });
        this.disconnectBytes += size;
        return OK_EMPTY;
      }
      case 'oc': {
        const segs = parsePath(b.p);
        if (!segs) return invalid('invalid path');
        // cancelling at a path cancels the queued writes at and below it
        this.onDisconnect = this.onDisconnect.filter(
          (op) => !(op.segs.length >= segs.length && segs.every((s, i) => op.segs[i] === s)),
        );
        this.disconnectBytes = this.onDisconnect.reduce((n, op) => n + op.size, 0);
        return OK_EMPTY;
      }
      default:
        return invalid(`unknown action ${action.slice(0, 20)}`);
    }
  }

  private listenKey(segs: string[], tag: unknown): string {
    return typeof tag === 'number' ? `t:${tag}` : `p:${segs.join('/')}`;
  }

  private listen(b: Record<string, unknown>): Answer {
    const segs = parsePath(b.p);
    if (!segs) return invalid('invalid path');
    if (!canRead(this.auth, segs)) return DENIED;
    const key = this.listenKey(segs, b.t);
    const old = this.listens.get(key);
    const chars = listenCost(key, segs);
    if (
      !old &&
      (this.listens.size >= this.bounds.maxListens ||
        this.listenChars + chars > this.bounds.maxListens * LISTEN_PATH_CHARS)
    ) {
      return { s: 'too_many_listens', d: `One connection listens to at most ${this.bounds.maxListens} places` };
    }
    if (old) this.forget(key, old);
    this.listenChars += chars;
    const l: Listen = { subscriber: this, segs, tag: typeof b.t === 'number' ? b.t : undefined };
    this.listens.set(key, l);
    // the current value first, then the answer; a first-or-last-N by key (a chat's newest
    // messages) gets only those children, other queries the whole value for the client to filter
    const body: { p: string; d: unknown; t?: number } = { p: segs.join('/'), d: limitByKey(this.ns.get(segs), b.q) };
    if (l.tag !== undefined) body.t = l.tag;
    this.push('d', body);
    this.ns.listen(l);
    return { s: 'ok', d: {} };
  }

  private unlisten(b: Record<string, unknown>): Answer {
    const segs = parsePath(b.p);
    if (!segs) return invalid('invalid path');
    const key = this.listenKey(segs, b.t);
    const l = this.listens.get(key);
    if (l) this.forget(key, l);
    return OK_EMPTY;
  }

  private forget(key: string, l: Listen): void {
    this.ns.unlisten(l);
    this.listens.delete(key);
    this.listenChars -= listenCost(key, l.segs);
  }
}

/** What a listen holds of the connection's allowance for listened paths. */
const listenCost = (key: string, segs: readonly string[]) => key.length + segs.join('/').length;

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/** A key as the database orders it: 32-bit integer keys by value, before every other key. */
function keyAsInteger(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = keyAsInteger(a);
  const ib = keyAsInteger(b);
  if (ia !== null && ib !== null) return ia - ib || (a.length < b.length ? -1 : 1);
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

const hasPriority = (child: unknown) => typeof child === 'object' && child !== null && '.priority' in child;

/** The query fields a listen ordered by key may carry that the stand-in answers with only the children they keep. */
const KEYED_QUERY = new Set(['i', 'l', 'vf', 'sp', 'sn', 'sin', 'ep', 'en', 'ein']);

/**
 * The children a listen's query keeps, when it orders by key (or by priority
 * with no priorities set): those within its range by key (`sp`/`ep`, inclusive
 * unless `sin`/`ein` say not), then the first or the last `l`. A chat's newest
 * page, an older page, and everything from the oldest shown on are so answered
 * with what they show, not the whole conversation for the client to filter. Any
 * other query, or a value that is no object, is answered whole.
 */
export function limitByKey(value: unknown, query: unknown): unknown {
  if (!value || typeof value !== 'object' || !query || typeof query !== 'object') return value;
  const q = query as Record<string, unknown>;
  if (Object.keys(q).some((k) => !KEYED_QUERY.has(k))) return value;
  const limit = q.l;
  if (limit !== undefined && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0)) return value;
  const hasStart = q.sp !== undefined;
  const hasEnd = q.ep !== undefined;
  if (limit === undefined && !hasStart && !hasEnd) return value;
  // ordered by key, a range is of keys (texts); a name beside it says nothing more
  if ((hasStart && typeof q.sp !== 'string') || (hasEnd && typeof q.ep !== 'string')) return value;
  // the default (priority) order is key order while no child carries a priority
  const byPriority = q.i === undefined && !Object.values(value).some((c) => hasPriority(c));
  if (q.i !== '.key' && !byPriority) return value;
  // a range in the priority order is of priorities, which no child has: answered whole
  if (q.i !== '.key' && (hasStart || hasEnd)) return value;
  let keys = Object.keys(value).sort(compareKeys);
  if (hasStart) {
    const from = q.sp as string;
    keys = keys.filter((k) => (q.sin === false ? compareKeys(k, from) > 0 : compareKeys(k, from) >= 0));
  }
  if (hasEnd) {
    const to = q.ep as string;
    keys = keys.filter((k) => (q.ein === false ? compareKeys(k, to) < 0 : compareKeys(k, to) <= 0));
  }
  if (limit !== undefined && keys.length > limit)
    keys = q.vf === 'l' ? keys.slice(0, limit) : keys.slice(keys.length - limit);
  if (!hasStart && !hasEnd && keys.length === Object.keys(value).length) return value;
  const out: Record<string, unknown> = Object.create(null);
  for (const k of keys) out[k] = (value as Record<string, unknown>)[k];
  return out;
}
