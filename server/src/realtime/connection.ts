// One client connection speaking the database's WebSocket protocol (version 5).
import { randomBytes } from 'node:crypto';

import type { WebSocket } from 'ws';

import { FrameReader, Oversized, toFrames } from './framing.js';
import type { Answer, Listen, Log, Namespace, Part, Subscriber } from './namespace.js';
import { canRead, canWrite, type Auth } from './rules.js';
import { parsePath } from './tree.js';

type DisconnectOp = { action: 'o' | 'om'; segs: string[]; data: unknown; auth: Auth };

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

export class Connection implements Subscriber {
  readonly sessionId = randomBytes(12).toString('hex');
  private readonly reader = new FrameReader();
  /** Keyed by tag for query listens, by path for plain ones. */
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: DisconnectOp[] = [];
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
    private readonly log?: Log,
  ) {
    this.sendJson({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: this.sessionId } } });
    ws.on('message', (data, isBinary) =>
      this.onFrame(isBinary ? Buffer.from(data as Buffer).toString('utf8') : String(data)),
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

  private sendJson(msg: unknown): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    for (const frame of toFrames(JSON.stringify(msg))) this.ws.send(frame);
  }

  private onFrame(frame: string): void {
    if (this.closed) return;
    let text: string | Oversized | null;
    try {
      text = this.reader.push(frame);
    } catch {
      this.log?.warn?.({ session: this.sessionId }, 'realtime message too large; closing');
      this.ws.close(1009, 'message too large');
      this.end();
      return;
    }
    if (text === null) return;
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
    for (const [key, l] of this.listens) {
      if (canRead(auth, l.segs)) continue;
      this.ns.unlisten(l);
      this.listens.delete(key);
      const b: { p: string; t?: number } = { p: l.segs.join('/') };
      if (l.tag !== undefined) b.t = l.tag;
      this.sendJson({ t: 'd', d: { a: 'c', b } });
    }
  }

  /** A set ('p') or merge ('m') by this member, answered once it is saved. */
  private store(action: 'p' | 'm', segs: string[], data: unknown, auth: Auth | null): Promise<Answer> | Answer {
    const parts: Part[] = action === 'p' ? this.ns.setParts(segs, data) : this.ns.mergeParts(segs, data);
    const current = (s: readonly string[]) => this.ns.get(s);
    if (!parts.every((p) => canWrite(auth, p.full, p.value, current))) return DENIED;
    return this.ns.write(parts, action === 'm' ? segs : undefined);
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
        this.onDisconnect.push({ action, segs, data: b.d, auth });
        return OK_EMPTY;
      }
      case 'oc': {
        const segs = parsePath(b.p);
        if (!segs) return invalid('invalid path');
        // cancelling at a path cancels the queued writes at and below it
        this.onDisconnect = this.onDisconnect.filter(
          (op) => !(op.segs.length >= segs.length && segs.every((s, i) => op.segs[i] === s)),
        );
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
    if (old) this.ns.unlisten(old);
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
    if (l) {
      this.ns.unlisten(l);
      this.listens.delete(key);
    }
    return OK_EMPTY;
  }
}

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

/**
 * The children a listen's query keeps, when it orders by key (or by priority
 * with no priorities set) with only a limit (`{ i: '.key', l, vf }`): the first
 * or the last `l`. Any other query, or a value that is no object, is answered whole.
 */
export function limitByKey(value: unknown, query: unknown): unknown {
  if (!value || typeof value !== 'object' || !query || typeof query !== 'object') return value;
  const q = query as Record<string, unknown>;
  if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l < 0) return value;
  if (Object.keys(q).some((k) => k !== 'i' && k !== 'l' && k !== 'vf')) return value;
  // the default (priority) order is key order while no child carries a priority
  const byPriority = q.i === undefined && !Object.values(value).some((c) => hasPriority(c));
  if (q.i !== '.key' && !byPriority) return value;
  const keys = Object.keys(value).sort(compareKeys);
  if (keys.length <= q.l) return value;
  const kept = q.vf === 'l' ? keys.slice(0, q.l) : keys.slice(keys.length - q.l);
  const out: Record<string, unknown> = Object.create(null);
  for (const k of kept) out[k] = (value as Record<string, unknown>)[k];
  return out;
}
