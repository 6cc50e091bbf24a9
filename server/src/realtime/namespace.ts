// One database (namespace): its tree in memory, the listens on it, and the files it
// is kept in. A write is applied and pushed to the listens it touches at once, so a
// connection's writes reach every listener in order; it is answered only once all of
// it is on disk. Writes are appended to a log, many to one disk sync; the log is
// folded into a snapshot now and then. When a sync fails or writes only part of the
// writes, the writes not yet on disk are taken back (the listeners see the old values
// again) and answered as failed.
import fs from 'node:fs';
import path from 'node:path';

import { ListenIndex } from './listens.js';
import { branchOwner, placeBytes, placesOf } from './shares.js';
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
  /** Largest share of one member: every place whose value they wrote last, in anyone's branch. */
  maxMemberBytes: number;
  /** Paths one merge (update) may name. */
  maxMergeKeys: number;
}

/** The room all namespaces of one server share. */
export class Budget {
  used = 0;
  /** Set once members' writes have taken the store past its room (said once in the log). */
  warned = false;
  constructor(readonly maxBytes: number) {}
}

/** How the log file is opened; tests hand in one whose writes run out of room. */
export type OpenFile = (file: string, flags: string) => Promise<fs.promises.FileHandle>;

/** One place the write stores: the path and the normalized value. */
export interface Part {
  full: string[];
  value: Tree;
}

interface Change {
  full: string[];
  before: Tree;
}

/** A counted place a write changed: who it was counted for before, and its size before and after. */
interface Counted {
  key: string;
  place: string[];
  owner: string;
  before: number;
  after: number;
}

/** What applying a write did, enough to undo it. */
interface Applied {
  changes: Change[];
  counted: Counted[];
  /** The member the write is counted against; null in a replay of a log line without one. */
  writer: string | null;
  /** How much each member's share grew (or shrank). */
  deltas: Map<string, number>;
}

interface Pending {
  applied: Applied;
  line: string;
  done: (ok: boolean) => void;
}

/** Above this size the log is folded into the snapshot. */
const COMPACT_LOG_BYTES = 4 * 1024 * 1024;

const OK_EMPTY: Answer = { s: 'ok', d: '' };

export class Namespace {
  private root: Tree = null;
  private readonly listens = new ListenIndex<Listen>();
  /** Stored bytes per member key ("" for what no member pays for). */
  private readonly shares = new Map<string, number>();
  /** The places written last by someone other than the member whose branch they are in. */
  private owners = new Map<string, string>();
  /** Applied in memory, not yet on disk, in the order applied. */
  private pending: Pending[] = [];
  private inFlight: Pending[] = [];
  private saving: Promise<void> = Promise.resolve();
  private syncQueued = false;
  private logFd: fs.promises.FileHandle | null = null;
  private logSize = 0;
  /** Set when a failed write could not be cut off the log: it is cut before anything else is written. */
  private cutPending = false;
  private tmpCount = 0;
  private closed = false;
  private readonly logFile: string;
  private readonly ownersFile: string;

  constructor(
    readonly name: string,
    private readonly file: string,
    private readonly limits: Limits,
    private readonly budget: Budget,
    private readonly log?: Log,
    private readonly openFile: OpenFile = (f, flags) => fs.promises.open(f, flags),
  ) {
    const base = file.replace(/\.json$/, '');
    this.logFile = `${base}.log`;
    this.ownersFile = `${base}.owners.json`;
    this.load();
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

  get listenCount(): number {
    return this.listens.size;
  }

  /** The places a set writes. Throws on a value the database cannot store. */
  setParts(segs: string[], raw: unknown): Part[] {
    return [{ full: segs, value: normalize(raw, this.get(segs), Date.now()) }];
  }

  /** The places a merge writes; every relative path is checked before anything is written. */
  mergeParts(segs: string[], raw: unknown): Part[] {
    if (!isObject(raw)) throw new Error('merge needs an object');
    const keys = Object.keys(raw);
    if (keys.length > this.limits.maxMergeKeys) {
      throw new Error(`one update names at most ${this.limits.maxMergeKeys} paths`);
    }
    const now = Date.now();
    const parts: Part[] = [];
    // the paths named so far, as a tree: a new one overlaps when it meets one on its way down or ends above one
    type Step = { end: boolean; next: Map<string, Step> };
    const named: Step = { end: false, next: new Map() };
    for (const key of keys) {
      const rel = parsePath(key);
      if (!rel || rel.length === 0) throw new Error('invalid merge path');
      let at = named;
      for (const s of rel) {
        let next = at.next.get(s);
        if (!next) {
          next = { end: false, next: new Map() };
          at.next.set(s, next);
        }
        if (next.end) throw new Error('overlapping merge paths');
        at = next;
      }
      if (at.next.size > 0) throw new Error('overlapping merge paths');
      at.end = true;
      const full = [...segs, ...rel];
      parts.push({ full, value: normalize(raw[key], this.get(full), now) });
    }
    return parts;
  }

  /**
   * Stores the parts for `writer` (a member's key; "" for the backend and operators),
   * a merge when `merged` names the path the merge was made at, refused when over a
   * limit. Resolves with the answer once the write is on disk.
   */
  write(parts: Part[], writer: string, merged?: string[]): Promise<Answer> {
    if (parts.length === 0) return Promise.resolve(OK_EMPTY);
    if (this.closed) return Promise.resolve({ s: 'unavailable', d: 'The database is shutting down' });
    const stored = JSON.stringify(parts.map((p) => [p.full, p.value]));
    if (Buffer.byteLength(stored) > this.limits.maxWriteBytes)
      return Promise.resolve(tooBig(`one write stores at most ${this.limits.maxWriteBytes} bytes`));
    const line = `{"w":${JSON.stringify(writer)},"p":${stored}}`;
    const applied = this.apply(parts, writer);
    const gain = applied.deltas.get(writer) ?? 0;
    let grows = 0;
    for (const d of applied.deltas.values()) grows += d;
    let refusal: Answer | null = null;
    if (writer !== '' && gain > 0 && (this.shares.get(writer) ?? 0) > this.limits.maxMemberBytes) {
      refusal = tooBig(`a member's data is limited to ${this.limits.maxMemberBytes} bytes`);
    } else if (grows > 0 && this.budget.used > this.budget.maxBytes) {
      // the store's room never keeps a member from what is theirs; what belongs to nobody stops here
      if (writer === '') refusal = tooBig('the database is full');
      else if (!this.budget.warned) {
        this.budget.warned = true;
        this.log?.warn?.({ ns: this.name, used: this.budget.used }, 'realtime store past REALTIME_MAX_TOTAL_BYTES');
      }
    }
    if (refusal) {
      this.undo(applied);
      return Promise.resolve(refusal);
    }
    this.broadcast(parts, merged);
    return new Promise((resolve) => {
      this.pending.push({
        applied,
        line,
        done: (ok) => resolve(ok ? OK_EMPTY : { s: 'unavailable', d: 'The write could not be saved' }),
      });
      this.queueSync();
    });
  }

  private broadcast(parts: Part[], merged?: string[]): void {
    const concerned = new Set<Listen>();
    for (const p of parts) this.listens.concerned(p.full, concerned);
    for (const l of concerned) {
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

  /** Stores the parts and counts every place they change against `writer`. */
  private apply(parts: Part[], writer: string | null): Applied {
    const places = new Map<string, string[]>();
    for (const p of parts) placesOf(this.root, p.full, p.value, places);
    const counted: Counted[] = [];
    for (const [key, place] of places) {
      const owner = this.owners.get(key) ?? branchOwner(place);
      counted.push({ key, place, owner, before: placeBytes(key, this.get(place)), after: 0 });
    }
    const changes = parts.map((p) => ({ full: p.full, before: this.get(p.full) }));
    for (const p of parts) this.root = setAt(this.root, p.full, p.value);
    const deltas = new Map<string, number>();
    const add = (member: string, d: number) => d !== 0 && deltas.set(member, (deltas.get(member) ?? 0) + d);
    for (const c of counted) {
      c.after = placeBytes(c.key, this.get(c.place));
      const by = writer ?? branchOwner(c.place);
      add(c.owner, -c.before);
      add(by, c.after);
      this.own(c.key, c.place, c.after > 0 ? by : null);
    }
    this.account(deltas, 1);
    return { changes, counted, writer, deltas };
  }

  /** Puts back what `apply` changed. */
  private undo(a: Applied): void {
    for (const c of [...a.changes].reverse()) this.root = setAt(this.root, c.full, c.before);
    for (const c of a.counted) this.own(c.key, c.place, c.before > 0 ? c.owner : null);
    this.account(a.deltas, -1);
  }

  private own(key: string, place: string[], by: string | null): void {
    if (by === null || by === branchOwner(place)) this.owners.delete(key);
    else this.owners.set(key, by);
  }

  private account(deltas: Map<string, number>, sign: 1 | -1): void {
    for (const [member, d] of deltas) {
      const next = (this.shares.get(member) ?? 0) + sign * d;
      if (next > 0) this.shares.set(member, next);
      else this.shares.delete(member);
      this.budget.used += sign * d;
    }
  }

  /** Counts what the snapshot holds, each place for the member the owners file names or its branch's member. */
  private measure(saved: Map<string, string>): void {
    const places = new Map<string, string[]>();
    placesOf(null, [], this.root, places);
    const deltas = new Map<string, number>();
    for (const [key, place] of places) {
      const by = saved.get(key) ?? branchOwner(place);
      this.own(key, place, by);
      deltas.set(by, (deltas.get(by) ?? 0) + placeBytes(key, this.get(place)));
    }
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
    const text = Buffer.from(batch.map((w) => `${w.line}\n`).join(''));
    const at = this.logSize;
    try {
      const fd = await this.openLog();
      if (this.cutPending) {
        await fd.truncate(at);
        this.cutPending = false;
      }
      const { bytesWritten } = await fd.write(text, 0, text.length, at);
      // on a full disk a write can stop part way: the rest never reaches the log
      if (bytesWritten !== text.length) throw new Error(`only ${bytesWritten} of ${text.length} bytes written`);
      await fd.datasync();
      this.logSize = at + text.length;
    } catch (err) {
      this.log?.warn?.({ ns: this.name, writes: batch.length, err: String(err) }, 'realtime writes not saved');
      // what part of the batch reached the log is cut off again, now or before the next write
      this.cutPending = true;
      if (this.logFd) {
        await this.logFd.truncate(at).then(
          () => (this.cutPending = false),
          () => {},
        );
      }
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
      this.undo(w.applied);
      for (const c of [...w.applied.changes].reverse()) this.broadcast([{ full: c.full, value: c.before }]);
    }
    for (const w of failed) w.done(false);
  }

  private async openLog(): Promise<fs.promises.FileHandle> {
    if (this.logFd) return this.logFd;
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
    this.logFd = await this.openFile(this.logFile, 'a+');
    this.logSize = (await this.logFd.stat()).size;
    // a log file just made must be in its folder for good before a write in it is answered
    await syncFolder(path.dirname(this.file));
    return this.logFd;
  }

  /** Writes the whole tree as the snapshot (temp file, sync, rename) and empties the log. */
  private async compact(): Promise<boolean> {
    const tmps: string[] = [];
    try {
      await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
      // who wrote what goes first: a stop between the two renames leaves the log, which says it again
      await this.writeWhole(this.ownersFile, JSON.stringify(Object.fromEntries(this.owners)), tmps);
      await this.writeWhole(this.file, JSON.stringify(this.root ?? {}), tmps);
      await syncFolder(path.dirname(this.file));
      const fd = await this.openLog();
      await fd.truncate(0);
      await fd.sync();
      this.logSize = 0;
      return true;
    } catch (err) {
      // the log still holds every write: nothing is lost, the fold is tried again later
      this.log?.warn?.({ ns: this.name, err: String(err) }, 'realtime snapshot not written');
      await Promise.all(tmps.map((t) => fs.promises.rm(t, { force: true }).catch(() => {})));
      return false;
    }
  }

  private async writeWhole(file: string, text: string, tmps: string[]): Promise<void> {
    const tmp = `${file}.${process.pid}.${++this.tmpCount}.tmp`;
    tmps.push(tmp);
    const fh = await fs.promises.open(tmp, 'w');
    try {
      await fh.writeFile(text);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.promises.rename(tmp, file);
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

  private load(): void {
    let text: string | null = null;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      text = null;
    }
    if (text !== null) {
      try {
        this.root = normalize(JSON.parse(text), null, Date.now());
      } catch {
        // keep the unreadable file for a person to look at, and start empty
        const aside = `${this.file}.corrupt-${Date.now()}`;
        fs.renameSync(this.file, aside);
        this.log?.warn?.({ ns: this.name, aside }, 'realtime data file unreadable; starting empty');
        this.root = null;
      }
    }
    const saved = new Map<string, string>();
    try {
      const list: unknown = JSON.parse(fs.readFileSync(this.ownersFile, 'utf8'));
      if (isObject(list)) for (const [k, v] of Object.entries(list)) if (typeof v === 'string') saved.set(k, v);
    } catch {
      // without it every place is counted for the member whose branch it is in
    }
    this.measure(saved);
    this.replay();
  }

  /**
   * Applies every whole line of the log. A line that cannot be read (a write that
   * broke off) is passed over and the lines after it still count; an unfinished
   * last line (a write never answered) is cut off.
   */
  private replay(): void {
    let buf: Buffer;
    try {
      buf = fs.readFileSync(this.logFile);
    } catch {
      return;
    }
    const whole = buf.lastIndexOf(0x0a) + 1;
    const lines = buf.subarray(0, whole).toString('utf8').split('\n');
    lines.pop();
    let skipped = 0;
    for (const text of lines) {
      const parsed = readLine(text);
      if (!parsed) {
        if (text !== '') skipped++;
        continue;
      }
      this.apply(parsed.parts, parsed.writer);
    }
    if (skipped > 0) this.log?.warn?.({ ns: this.name, skipped }, 'realtime log lines unreadable; passed over');
    if (whole < buf.length) {
      fs.truncateSync(this.logFile, whole);
      this.log?.warn?.({ ns: this.name }, 'realtime log ended in an unfinished write; cut off');
    }
  }
}

type LogLine = { parts: Part[]; writer: string | null };

/**
 * One log line: {"w": writer, "p": [[path, value], ...]} (older logs: the list alone).
 * A line that a write broke off in the middle of, with a whole one right behind it on
 * the same line, gives the whole one.
 */
function readLine(text: string): LogLine | null {
  const first = parseLine(text);
  if (first) return first;
  for (const mark of ['{"w":', '[[[']) {
    for (let at = text.indexOf(mark, 1); at > 0; at = text.indexOf(mark, at + 1)) {
      const rest = parseLine(text.slice(at));
      if (rest) return rest;
    }
  }
  return null;
}

function parseLine(text: string): LogLine | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let list: unknown = raw;
  let writer: string | null = null;
  if (isObject(raw)) {
    if (typeof raw.w !== 'string') return null;
    writer = raw.w;
    list = raw.p;
  }
  if (!Array.isArray(list)) return null;
  const parts: Part[] = [];
  for (const p of list) {
    if (!Array.isArray(p) || !Array.isArray(p[0]) || !p[0].every((s: unknown) => typeof s === 'string' && validKey(s)))
      return null;
    try {
      parts.push({ full: p[0] as string[], value: normalize(p[1], null, Date.now()) });
    } catch {
      return null;
    }
  }
  return { parts, writer };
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
