// Who pays for what is stored. The store is counted in small places: one field of a
// presence record (users/<m>/<field>), one field of a conversation record
// (chats/<a>/<b>/<field>), one message copy (messages/<a>/<b>/<key>), and each
// top-level key outside the members' branches. A place is counted against the member
// who wrote its value last, whoever's branch it is in, so a conversation partner's
// copies cost the partner and not the owner of the branch.
import { child, isObject, type Tree } from './tree.js';

export const MEMBER_BRANCHES: ReadonlySet<string> = new Set(['users', 'chats', 'messages']);

const DEPTH: Record<string, number> = { users: 3, chats: 4, messages: 4 };

/** How deep a counted place lies in the branch named. */
const depthOf = (branch: string) => DEPTH[branch] ?? 1;

/** Whom a place is counted for when nothing says who wrote it: the member whose branch it is in. */
export function branchOwner(place: readonly string[]): string {
  return place.length >= 2 && MEMBER_BRANCHES.has(place[0]) ? place[1] : '';
}

/** What a place costs: its path and its value, in JSON bytes. */
export function placeBytes(key: string, value: Tree): number {
  return value === null ? 0 : Buffer.byteLength(key) + Buffer.byteLength(JSON.stringify(value));
}

/**
 * Adds to `out` (keyed by path) every counted place that writing `value` at `full`
 * into `root` changes: the one it lies in, or, for a write above that level, every one
 * below it now or after; and a plain value above them that the write replaces.
 */
export function placesOf(root: Tree, full: readonly string[], value: Tree, out: Map<string, string[]>): void {
  const depth = full.length === 0 ? Infinity : depthOf(full[0]);
  let n: Tree = root;
  // a plain value on the way down is replaced by the objects the write makes
  for (let i = 0; i < Math.min(full.length, depth); i++) {
    if (i > 0 && n !== null && !isObject(n)) {
      add(full.slice(0, i), out);
      n = null;
      break;
    }
    n = child(n, full[i]);
  }
  if (full.length >= depth) {
    add(full.slice(0, depth), out);
    return;
  }
  walk([...full], n, value, out);
}

function walk(segs: string[], before: Tree, after: Tree, out: Map<string, string[]>): void {
  const depth = segs.length === 0 ? Infinity : depthOf(segs[0]);
  if (segs.length >= depth) {
    if (before !== null || after !== null) add(segs, out);
    return;
  }
  if ((before !== null && !isObject(before)) || (after !== null && !isObject(after))) add(segs, out);
  const keys = new Set<string>();
  if (isObject(before)) for (const k of Object.keys(before)) keys.add(k);
  if (isObject(after)) for (const k of Object.keys(after)) keys.add(k);
  for (const k of keys) walk([...segs, k], child(before, k), child(after, k), out);
}

function add(segs: string[], out: Map<string, string[]>): void {
  if (segs.length > 0) out.set(segs.join('/'), segs);
}
