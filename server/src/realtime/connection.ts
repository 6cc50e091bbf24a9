// One client connection speaking the database's WebSocket protocol (version 5).
import { randomBytes } from 'node:crypto';

import type { WebSocket } from 'ws';

import { FrameReader, toFrames } from './framing.js';
import type { Listen, Log, Namespace, Subscriber } from './namespace.js';
import { parsePath } from './tree.js';

type Answer = { s: string; d: unknown };
type DisconnectOp = { action: 'o' | 'om'; segs: string[]; data: unknown };

const OK_EMPTY: Answer = { s: 'ok', d: '' };
const invalid = (why: string): Answer => ({ s: 'invalid_args', d: why });

export class Connection implements Subscriber {
  readonly sessionId = randomBytes(12).toString('hex');
  private readonly reader = new FrameReader();
  /** Keyed by tag for query listens, by path for plain ones. */
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: DisconnectOp[] = [];
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly ns: Namespace,
    host: string,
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
    for (const l of this.listens.values()) this.ns.unlisten(l);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    for (const op of ops) {
      try {
        if (op.action === 'o') this.ns.set(op.segs, op.data);
        else this.ns.merge(op.segs, op.data);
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
    let text: string | null;
    try {
      text = this.reader.push(frame);
    } catch {
      this.log?.warn?.({ session: this.sessionId }, 'realtime message too large; closing');
      this.ws.close(1009, 'message too large');
      this.end();
      return;
    }
    if (text === null) return;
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

  private onRequest(req: { r?: unknown; a?: unknown; b?: unknown }): void {
    const body = req.b && typeof req.b === 'object' ? (req.b as Record<string, unknown>) : {};
    let answer: Answer;
    try {
      answer = this.handle(String(req.a), body);
    } catch (err) {
      answer = invalid(err instanceof Error ? err.message : 'invalid request');
    }
    if (req.r !== undefined) this.sendJson({ t: 'd', d: { r: req.r, b: answer } });
  }

  private handle(action: string, b: Record<string, unknown>): Answer {
    switch (action) {
      case 's': // connection stats
      case 'auth':
      case 'gauth':
      case 'unauth':
      case 'appcheck':
      case 'unappcheck':
        return OK_EMPTY;
      case 'q':
        return this.listen(b);
      case 'n':
        return this.unlisten(b);
      case 'g': {
        const segs = parsePath(b.p);
        return segs ? { s: 'ok', d: this.ns.get(segs) } : invalid('invalid path');
      }
      case 'p':
      case 'm': {
        const segs = parsePath(b.p);
        if (!segs) return invalid('invalid path');
        if (action === 'p') this.ns.set(segs, b.d);
        else this.ns.merge(segs, b.d);
        return OK_EMPTY;
      }
      case 'o':
      case 'om': {
        const segs = parsePath(b.p);
        if (!segs) return invalid('invalid path');
        this.onDisconnect.push({ action, segs, data: b.d });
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
    const key = this.listenKey(segs, b.t);
    const old = this.listens.get(key);
    if (old) this.ns.unlisten(old);
    const l: Listen = { subscriber: this, segs, tag: typeof b.t === 'number' ? b.t : undefined };
    this.listens.set(key, l);
    // the current value first, then the answer; queries get the whole value and the client filters it
    const body: { p: string; d: unknown; t?: number } = { p: segs.join('/'), d: this.ns.get(segs) };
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
