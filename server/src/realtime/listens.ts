// The listens of one database, filed by path, so that a write finds the listens it
// concerns (those at or above a written place and those below it) without looking
// at any other: its cost grows with the listeners it concerns, not with all of them.
import type { Listen } from './namespace.js';

interface Place {
  here: Set<Listen> | null;
  below: Map<string, Place> | null;
}

const place = (): Place => ({ here: null, below: null });

export class ListenIndex {
  private readonly root = place();
  size = 0;

  add(l: Listen): void {
    let at = this.root;
    for (const s of l.segs) {
      at.below ??= new Map();
      let next = at.below.get(s);
      if (!next) {
        next = place();
        at.below.set(s, next);
      }
      at = next;
    }
    at.here ??= new Set();
    if (at.here.has(l)) return;
    at.here.add(l);
    this.size++;
  }

  delete(l: Listen): void {
    const trail: Place[] = [this.root];
    for (const s of l.segs) {
      const next = trail[trail.length - 1].below?.get(s);
      if (!next) return;
      trail.push(next);
    }
    const at = trail[trail.length - 1];
    if (!at.here?.delete(l)) return;
    this.size--;
    if (at.here.size === 0) at.here = null;
    // places left with nothing are dropped, so the index holds only what is listened to
    for (let i = trail.length - 1; i > 0; i--) {
      const p = trail[i];
      if (p.here?.size || p.below?.size) break;
      trail[i - 1].below!.delete(l.segs[i - 1]);
      if (trail[i - 1].below!.size === 0) trail[i - 1].below = null;
    }
  }

  /** Adds to `out` the listens at or above `segs` and every one below it. */
  concerned(segs: readonly string[], out: Set<Listen>): void {
    let at: Place | undefined = this.root;
    const take = (p: Place) => p.here?.forEach((l) => out.add(l));
    take(at);
    for (const s of segs) {
      at = at.below?.get(s);
      if (!at) return;
      take(at);
    }
    const stack: Place[] = at.below ? [...at.below.values()] : [];
    while (stack.length > 0) {
      const p = stack.pop()!;
      take(p);
      if (p.below) for (const c of p.below.values()) stack.push(c);
    }
  }
}
