// The stored tree follows the database's own rules: arrays are stored as objects
// keyed by index, nulls and empty objects vanish, and priorities are not kept.
// Keys are data: every node is an object without a prototype, only own keys are
// read, and the names of the objects' own machinery are refused as keys anywhere.

export type Json = string | number | boolean | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}
export type Tree = Json | null;

const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;

const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
/** Names that would reach an object's prototype or constructor if they were ever looked up as keys. */
export const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A node of the tree: an object with no prototype, so no key ever means anything but data. */
export function node(): JsonObject {
  return Object.create(null) as JsonObject;
}

/** The child under an own key, or null. */
export function child(n: Tree, key: string): Tree {
  return isObject(n) && hasOwn(n, key) ? n[key] : null;
}

/** Splits "/users/user1" into its segments; null when a segment is not a valid key. */
export function parsePath(path: unknown): string[] | null {
  if (typeof path !== 'string') return null;
  const segs = path.split('/').filter((s) => s !== '');
  if (segs.length > MAX_DEPTH) return null;
  for (const s of segs) if (!validKey(s)) return null;
  return segs;
}

export function validKey(key: string): boolean {
  return key.length > 0 && !BAD_KEY.test(key) && !RESERVED_KEYS.has(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

export function getAt(root: Tree, segs: readonly string[]): Tree {
  let n: Tree = root;
  for (const s of segs) {
    n = child(n, s);
    if (n === null) return null;
  }
  return n;
}

/**
 * The value as the database would store it at a place whose current value is
 * `existing`: server values resolved, ".value" unwrapped, meta keys and nulls dropped.
 * Throws on values JSON cannot hold (the SDK never sends them).
 */
export function normalize(value: unknown, existing: Tree, now: number, depth = 0): Tree {
  if (depth > MAX_DEPTH) throw new Error('value nested too deeply');
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('number out of range');
    return value;
  }
  if (Array.isArray(value)) {
    const out = node();
    value.forEach((v, i) => {
      const child = normalize(v, getAt(existing, [String(i)]), now, depth + 1);
      if (child !== null) out[String(i)] = child;
    });
    return Object.keys(out).length ? out : null;
  }
  if (typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    if (hasOwn(obj, '.sv')) return serverValue(obj['.sv'], existing, now);
    if (hasOwn(obj, '.value')) return normalize(obj['.value'], existing, now, depth + 1);
    const out = node();
    // JSON.parse makes "__proto__" an own key, so Object.keys sees it and it is refused here
    for (const k of Object.keys(obj)) {
      const v = obj[k];
      if (k.startsWith('.')) continue;
      if (!validKey(k)) throw new Error('invalid key');
      const child = normalize(v, getAt(existing, [k]), now, depth + 1);
      if (child !== null) out[k] = child;
    }
    return Object.keys(out).length ? out : null;
  }
  throw new Error('unsupported value');
}

function serverValue(sv: unknown, existing: Tree, now: number): Tree {
  if (sv === 'timestamp') return now;
  if (isObject(sv) && hasOwn(sv, 'increment') && typeof sv.increment === 'number') {
    return (typeof existing === 'number' ? existing : 0) + sv.increment;
  }
  throw new Error('unsupported server value');
}

/** Stores an already normalized value at the path and returns the new root; emptied parents vanish. */
export function setAt(root: Tree, segs: readonly string[], value: Tree): Tree {
  if (segs.length === 0) return value;
  const [head, ...rest] = segs;
  const n: JsonObject = isObject(root) ? root : node();
  const next = setAt(child(n, head), rest, value);
  if (next === null) delete n[head];
  else n[head] = next;
  return Object.keys(n).length ? n : null;
}

/** True when `a` equals `b` or lies above it. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function pathString(segs: readonly string[]): string {
  return segs.join('/');
}
