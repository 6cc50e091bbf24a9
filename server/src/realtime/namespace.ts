// One database (namespace): its tree in memory, the listens on it, and the file it
// is kept in. Every write is applied and pushed to the listens it touches before
// the call returns, so a connection's writes reach every listener in order.
import fs from 'node:fs';
import path from 'node:path';

import { getAt, isObject, isPrefix, normalize, parsePath, pathString, setAt, type Tree } from './tree.js';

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

const SAVE_DELAY_MS = 200;

export class Namespace {
  private root: Tree = null;
  private readonly listens = new Set<Listen>();
  private timer: NodeJS.Timeout | null = null;
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;
  private tmpCount = 0;

  constructor(
    readonly name: string,
    private readonly file: string,
    private readonly log?: Log,
  ) {
    this.root = this.load();
  }

  get(segs: readonly string[]): Tree {
    return getAt(this.root, segs);
  }

  listen(l: Listen): void {
    this.listens.add(l);
  }

  unlisten(l: Listen): void {
    this.listens.delete(l);
  }

  /** Replaces the value at the path (null deletes). Throws on a value the database cannot store. */
  set(segs: string[], raw: unknown): void {
    const value = normalize(raw, this.get(segs), Date.now());
    this.root = setAt(this.root, segs, value);
    this.changed();
    for (const l of this.listens) {
      if (isPrefix(l.segs, segs)) this.send(l, 'd', segs, this.get(segs));
      else if (isPrefix(segs, l.segs)) this.send(l, 'd', l.segs, this.get(l.segs));
    }
  }

  /** Sets each relative path under the path; the paths are checked before anything is written. */
  merge(segs: string[], raw: unknown): void {
    if (!isObject(raw)) throw new Error('merge needs an object');
    const now = Date.now();
    const parts: { key: string; full: string[]; value: Tree }[] = [];
    for (const [key, v] of Object.entries(raw as Record<string, unknown>)) {
      const rel = parsePath(key);
      if (!rel || rel.length === 0) throw new Error('invalid merge path');
      const full = [...segs, ...rel];
      parts.push({ key, full, value: normalize(v, this.get(full), now) });
    }
    if (parts.length === 0) return;
    for (const p of parts) this.root = setAt(this.root, p.full, p.value);
    this.changed();
    for (const l of this.listens) {
      if (isPrefix(l.segs, segs)) {
        const d: Record<string, unknown> = {};
        for (const p of parts) d[p.key] = this.get(p.full);
        this.send(l, 'm', segs, d);
      } else if (parts.some((p) => isPrefix(p.full, l.segs) || isPrefix(l.segs, p.full))) {
        this.send(l, 'd', l.segs, this.get(l.segs));
      }
    }
  }

  private send(l: Listen, action: 'd' | 'm', segs: readonly string[], d: unknown): void {
    const body: { p: string; d: unknown; t?: number } = { p: pathString(segs), d };
    if (l.tag !== undefined) body.t = l.tag;
    l.subscriber.push(action, body);
  }

  private load(): Tree {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return null;
    }
    try {
      return normalize(JSON.parse(text), null, Date.now());
    } catch {
      // keep the unreadable file for a person to look at, and start empty
      const aside = `${this.file}.corrupt-${Date.now()}`;
      fs.renameSync(this.file, aside);
      this.log?.warn?.({ ns: this.name, aside }, 'realtime data file unreadable; starting empty');
      return null;
    }
  }

  private changed(): void {
    this.dirty = true;
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, SAVE_DELAY_MS);
      this.timer.unref();
    }
  }

  /** Writes the tree if it changed since the last write: temp file, then rename. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.saving = this.saving.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      const text = JSON.stringify(this.root ?? {});
      const tmp = `${this.file}.${process.pid}.${++this.tmpCount}.tmp`;
      try {
        await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
        await fs.promises.writeFile(tmp, text);
        await fs.promises.rename(tmp, this.file);
      } catch (err) {
        this.dirty = true;
        this.log?.warn?.({ ns: this.name, err: String(err) }, 'realtime data not saved');
        await fs.promises.rm(tmp, { force: true }).catch(() => {});
      }
    });
    return this.saving;
  }
}
