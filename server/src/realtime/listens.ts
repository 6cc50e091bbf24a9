// The listens of one database, filed by path, so that a write finds the listens it
// concerns (those at or above a written place and those below it) without looking
// at any other: its cost grows with the listeners it concerns, not with all of them.

/** What the index needs of a listen: the path it listens at, as segments. */
interface Filed {
  segs: readonly string[];
}

interface Place<L> {
  here: Set<L> | null;
  below: Map<string, Place<L>> | null;
}

const place = <L>(): Place<L> => ({ here: null, below: null });

export class ListenIndex<L extends Filed> {
  private readonly root = place<L>();
  size = 0;

  add(l: L): void {
    let at = this.root;
    for (const s of l.segs) {
      at.below ??= new Map();
      let next = at.below.get(s);
      if (!next) {
        next = place<L>();
        at.below.set(s, next);
      }
      at = next;
    }
    at.here ??= new Set();
    if (at.here.has(l)) return;
    at.here.add(l);
    this.size++;
  }

  delete(l: L): void {
    const trail: Place<L>[] = [this.root];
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
  concerned(segs: readonly string[], out: Set<L>): void {
    let at: Place<L> | undefined = this.root;
    const take = (p: Place<L>) => p.here?.forEach((l) => out.add(l));
    take(at);
    for (const s of segs) {
      at = at.below?.get(s);
      if (!at) return;
      take(at);
    }
    const stack: Place<L>[] = at.below ? [...at.below.values()] : [];
    while (stack.length > 0) {
      const p = stack.pop()!;
      take(p);
      if (p.below) for (const c of p.below.values()) stack.push(c);
    }
  }
}
