// One database (namespace): its tree in memory, the listens on it, and the files it
// is kept in. A write is applied and pushed to the listens it touches at once, so a
// connection's writes reach every listener in order; it is answered only once it is
// on disk. Writes are appended to a log, many to one disk sync; the log is folded
// into a snapshot now and then. When a sync fails, the writes not yet on disk are
// taken back (the listeners see the old values again) and answered as failed.
import fs from 'node:fs';
import path from 'node:path';

import { child, isObject, isPrefix, normalize, parsePath, pathString, setAt, validKey, type Tree } from './tree.js';

export interface Subscriber {
  push(action: 'd' | 'm', body: { p: string; d: unknown; t?: number }): void;
}

export interface Listen {
  subscriber: Subscriber;
  segs: string[];
  /** Set for listens with a query; the client matches pushes by it. */
  tag?: number;
}

export type Log = { info(o: object, m?: string): void; warn?(o: object, m?: string): void };

/** The protocol's answer to a request. */
export type Answer = { s: string; d: unknown };

export interface Limits {
  /** Largest value one write may store (JSON bytes). */
  maxWriteBytes: number;
  /** Largest share of one member: their presence record, conversations and message copies together. */
  maxMemberBytes: number;
}

/** The room all namespaces of one server share. */
export class Budget {
  used = 0;
  constructor(readonly maxBytes: number) {}
}

/** One place the write stores: the path and the normalized value. */
export interface Part {
  full: string[];
  value: Tree;
}

interface Change {
  full: string[];
  before: Tree;
}

interface Pending {
  changes: Change[];
  line: string;
  done: (ok: boolean) => void;
}

/** The branches whose second level is a member key. */
const MEMBER_BRANCHES = new Set(['users', 'chats', 'messages']);
/** Above this size the log is folded into the snapshot. */
const COMPACT_LOG_BYTES = 4 * 1024 * 1024;

const OK_EMPTY: Answer = { s: 'ok', d: '' };
const bytes = (v: Tree) => (v === null ? 0 : Buffer.byteLength(JSON.stringify(v)));

export class Namespace {
  private root: Tree = null;
  private readonly listens = new Set<Listen>();
  /** Stored bytes per member key ("" for everything outside the member branches). */
  private readonly shares = new Map<string, number>();
  /** Applied in memory, not yet on disk, in the order applied. */
  private pending: Pending[] = [];
  private inFlight: Pending[] = [];
  private saving: Promise<void> = Promise.resolve();
  private syncQueued = false;
  private logFd: fs.promises.FileHandle | null = null;
  private logSize = 0;
  private tmpCount = 0;
  private closed = false;
  private readonly logFile: string;

  constructor(
    readonly name: string,
    private readonly file: string,
    private readonly limits: Limits,
    private readonly budget: Budget,
    private readonly log?: Log,
  ) {
    this.logFile = `${file.replace(/\.json$/, '')}.log`;
    this.root = this.load();
    this.measure();
  }

  get(segs: readonly string[]): Tree {
    let n: Tree = this.root;
    for (const s of segs) {
      n = child(n, s);
      if (n === null) return null;
    }
    return n;
  }

  listen(l: Listen): void {
    this.listens.add(l);
  }

  unlisten(l: Listen): void {
    this.listens.delete(l);
  }

  /** The places a set writes. Throws on a value the database cannot store. */
  setParts(segs: string[], raw: unknown): Part[] {
    return [{ full: segs, value: normalize(raw, this.get(segs), Date.now()) }];
  }

  /** The places a merge writes; every relative path is checked before anything is written. */
  mergeParts(segs: string[], raw: unknown): Part[] {
    if (!isObject(raw)) throw new Error('merge needs an object');
    const now = Date.now();
    const parts: Part[] = [];
    for (const key of Object.keys(raw)) {
      const rel = parsePath(key);
      if (!rel || rel.length === 0) throw new Error('invalid merge path');
      const full = [...segs, ...rel];
      if (parts.some((p) => isPrefix(p.full, full) || isPrefix(full, p.full)))
        throw new Error('overlapping merge paths');
      parts.push({ full, value: normalize(raw[key], this.get(full), now) });
    }
    return parts;
  }

  /**
   * Stores the parts (a merge when `merged` names the path the merge was made at),
   * refused when over a limit. Resolves with the answer once the write is on disk.
   */
  write(parts: Part[], merged?: string[]): Promise<Answer> {
    if (parts.length === 0) return Promise.resolve(OK_EMPTY);
    if (this.closed) return Promise.resolve({ s: 'unavailable', d: 'The database is shutting down' });
    const line = JSON.stringify(parts.map((p) => [p.full, p.value]));
    const size = Buffer.byteLength(line);
    if (size > this.limits.maxWriteBytes)
      return Promise.resolve(tooBig(`one write stores at most ${this.limits.maxWriteBytes} bytes`));
    const deltas = new Map<string, number>();
    for (const p of parts) this.shareDeltas(p.full, this.get(p.full), p.value, deltas);
    let grows = 0;
    for (const [member, d] of deltas) {
      grows += d;
      if (d > 0 && member !== '' && (this.shares.get(member) ?? 0) + d > this.limits.maxMemberBytes) {
        return Promise.resolve(tooBig(`a member's data is limited to ${this.limits.maxMemberBytes} bytes`));
      }
    }
    if (grows > 0 && this.budget.used + grows > this.budget.maxBytes) {
      return Promise.resolve(tooBig('the database is full'));
    }
    const changes = parts.map((p) => ({ full: p.full, before: this.get(p.full) }));
    for (const p of parts) this.root = setAt(this.root, p.full, p.value);
    this.account(deltas, 1);
    this.broadcast(parts, merged);
    return new Promise((resolve) => {
      this.pending.push({
        changes,
        line,
        done: (ok) => resolve(ok ? OK_EMPTY : { s: 'unavailable', d: 'The write could not be saved' }),
      });
      this.queueSync();
    });
  }

  private broadcast(parts: Part[], merged?: string[]): void {
    for (const l of this.listens) {
      if (merged && isPrefix(l.segs, merged)) {
        const d: Record<string, unknown> = {};
        for (const p of parts) d[pathString(p.full.slice(merged.length))] = this.get(p.full);
        this.send(l, 'm', merged, d);
        continue;
      }
      // a listen at or above a written place gets that place; one below it gets its own value
      const above = parts.filter((p) => isPrefix(l.segs, p.full));
      if (above.length > 0 && !merged) {
        for (const p of above) this.send(l, 'd', p.full, this.get(p.full));
      } else if (above.length > 0 || parts.some((p) => isPrefix(p.full, l.segs))) {
        this.send(l, 'd', l.segs, this.get(l.segs));
      }
    }
  }

  private send(l: Listen, action: 'd' | 'm', segs: readonly string[], d: unknown): void {
    const body: { p: string; d: unknown; t?: number } = { p: pathString(segs), d };
    if (l.tag !== undefined) body.t = l.tag;
    l.subscriber.push(action, body);
  }

  // ---- what each member stores

  /** Adds to `out` how the stored bytes of each member change when `before` at `full` becomes `after`. */
  private shareDeltas(full: readonly string[], before: Tree, after: Tree, out: Map<string, number>): void {
    const add = (member: string, d: number) => d !== 0 && out.set(member, (out.get(member) ?? 0) + d);
    if (full.length >= 2) {
      add(MEMBER_BRANCHES.has(full[0]) ? full[1] : '', bytes(after) - bytes(before));
      return;
    }
    // a write above the members' level: each member below is counted on its own
    const keys = new Set([
      ...Object.keys(isObject(before) ? before : {}),
      ...Object.keys(isObject(after) ? after : {}),
    ]);
    if (full.length === 1 && !MEMBER_BRANCHES.has(full[0])) {
      add('', bytes(after) - bytes(before));
      return;
    }
    for (const k of keys) this.shareDeltas([...full, k], child(before, k), child(after, k), out);
  }

  private account(deltas: Map<string, number>, sign: 1 | -1): void {
    for (const [member, d] of deltas) {
      const next = (this.shares.get(member) ?? 0) + sign * d;
      if (next > 0) this.shares.set(member, next);
      else this.shares.delete(member);
      this.budget.used += sign * d;
    }
  }

  private measure(): void {
    const deltas = new Map<string, number>();
    this.shareDeltas([], null, this.root, deltas);
    this.account(deltas, 1);
  }

  // ---- saving

  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    this.saving = this.saving.then(() => this.sync());
  }

  /** Puts every pending write on disk with one sync, then answers them. */
  private async sync(): Promise<void> {
    this.syncQueued = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    this.inFlight = batch;
    const text = batch.map((w) => `${w.line}\n`).join('');
    const at = this.logSize;
    try {
      const fd = await this.openLog();
      await fd.write(text, at);
      await fd.datasync();
      this.logSize = at + Buffer.byteLength(text);
    } catch (err) {
      this.log?.warn?.({ ns: this.name, writes: batch.length, err: String(err) }, 'realtime writes not saved');
      await this.logFd?.truncate(at).catch(() => {});
      this.takeBack();
      return;
    } finally {
      this.inFlight = [];
    }
    for (const w of batch) w.done(true);
    if (this.logSize > COMPACT_LOG_BYTES && this.pending.length === 0) await this.compact();
  }

  /** Undoes the failed writes and every one applied after them, newest first, and answers them as failed. */
  private takeBack(): void {
    const failed = [...this.inFlight, ...this.pending];
    this.pending = [];
    for (const w of [...failed].reverse()) {
      for (const c of [...w.changes].reverse()) {
        const deltas = new Map<string, number>();
        const now = this.get(c.full);
        this.shareDeltas(c.full, now, c.before, deltas);
        this.root = setAt(this.root, c.full, c.before);
        this.account(deltas, 1);
        this.broadcast([{ full: c.full, value: c.before }]);
      }
    }
    for (const w of failed) w.done(false);
  }

  private async openLog(): Promise<fs.promises.FileHandle> {
    if (this.logFd) return this.logFd;
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
    this.logFd = await fs.promises.open(this.logFile, 'a+');
    this.logSize = (await this.logFd.stat()).size;
    // a log file just made must be in its folder for good before a write in it is answered
    await syncFolder(path.dirname(this.file));
    return this.logFd;
  }

  /** Writes the whole tree as the snapshot (temp file, sync, rename) and empties the log. */
  private async compact(): Promise<boolean> {
    const text = JSON.stringify(this.root ?? {});
    const tmp = `${this.file}.${process.pid}.${++this.tmpCount}.tmp`;
    try {
      await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
      const fh = await fs.promises.open(tmp, 'w');
      try {
        await fh.writeFile(text);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fs.promises.rename(tmp, this.file);
      await syncFolder(path.dirname(this.file));
      const fd = await this.openLog();
      await fd.truncate(0);
      await fd.sync();
      this.logSize = 0;
      return true;
    } catch (err) {
      // the log still holds every write: nothing is lost, the fold is tried again later
      this.log?.warn?.({ ns: this.name, err: String(err) }, 'realtime snapshot not written');
      await fs.promises.rm(tmp, { force: true }).catch(() => {});
      return false;
    }
  }

  /** Waits for every pending write to be on disk and folds the log into the snapshot. */
  flush(): Promise<void> {
    this.queueSync();
    this.saving = this.saving.then(async () => {
      if (this.pending.length > 0 || (this.logFd === null && !fs.existsSync(this.logFile))) return;
      await this.openLog();
      if (this.logSize > 0) await this.compact();
    });
    return this.saving;
  }

  /** Saves and closes the files; later writes are refused. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
    await this.logFd?.close().catch(() => {});
    this.logFd = null;
  }

  private load(): Tree {
    let root: Tree = null;
    let text: string | null = null;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      text = null;
    }
    if (text !== null) {
      try {
        root = normalize(JSON.parse(text), null, Date.now());
      } catch {
        // keep the unreadable file for a person to look at, and start empty
        const aside = `${this.file}.corrupt-${Date.now()}`;
        fs.renameSync(this.file, aside);
        this.log?.warn?.({ ns: this.name, aside }, 'realtime data file unreadable; starting empty');
        root = null;
      }
    }
    return this.replay(root);
  }

  /** Applies the log's writes; a torn last line (a write never answered) is cut off. */
  private replay(root: Tree): Tree {
    let text: string;
    try {
      text = fs.readFileSync(this.logFile, 'utf8');
    } catch {
      return root;
    }
    let at = 0;
    while (at < text.length) {
      const end = text.indexOf('\n', at);
      if (end < 0) break;
      let parts: unknown;
      try {
        parts = JSON.parse(text.slice(at, end));
      } catch {
        break;
      }
      if (!Array.isArray(parts)) break;
      let ok = true;
      for (const p of parts) {
        if (
          !Array.isArray(p) ||
          !Array.isArray(p[0]) ||
          !p[0].every((s: unknown) => typeof s === 'string' && validKey(s))
        ) {
          ok = false;
          break;
        }
        root = setAt(root, p[0] as string[], normalize(p[1], null, Date.now()));
      }
      if (!ok) break;
      at = end + 1;
    }
    const good = Buffer.byteLength(text.slice(0, at));
    if (good < Buffer.byteLength(text)) {
      fs.truncateSync(this.logFile, good);
      this.log?.warn?.({ ns: this.name }, 'realtime log ended in an unfinished write; cut off');
    }
    return root;
  }
}

async function syncFolder(dir: string): Promise<void> {
  const fh = await fs.promises.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function tooBig(why: string): Answer {
  return { s: 'write_too_big', d: why };
}
