// database.rules.json judged as a hosted database judges it, for the few expressions our rules use
// (auth, root/data/newData with child, parent, exists and val, the $ names of the path): a write is
// allowed when a `.write` on its path or above it says so, and every `.validate` of what it stores holds.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type Tree = unknown;
type Rules = { [key: string]: Rules | string | boolean };

const RULES_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'database.rules.json');

export interface RulesAuth {
  uid: string;
  token: { session: string; member_id: number };
}

const at = (tree: Tree, segs: string[]): Tree => {
  let n = tree;
  for (const s of segs) {
    if (n === null || typeof n !== 'object') return null;
    n = (n as Record<string, Tree>)[s] ?? null;
  }
  return n;
};

function withValue(tree: Tree, segs: string[], value: Tree): Tree {
  if (segs.length === 0) return value;
  const base = tree !== null && typeof tree === 'object' ? { ...(tree as Record<string, Tree>) } : {};
  const next = withValue(base[segs[0]] ?? null, segs.slice(1), value);
  if (next === null) delete base[segs[0]];
  else base[segs[0]] = next;
  return Object.keys(base).length === 0 ? null : base;
}

class Snapshot {
  constructor(
    private readonly tree: Tree,
    private readonly segs: string[],
  ) {}
  child(p: string) {
    return new Snapshot(this.tree, [...this.segs, ...p.split('/').filter(Boolean)]);
  }
  parent() {
    return new Snapshot(this.tree, this.segs.slice(0, -1));
  }
  exists() {
    return at(this.tree, this.segs) !== null;
  }
  val() {
    return at(this.tree, this.segs);
  }
}

function judge(rule: string | boolean, vars: Record<string, string>, scope: Record<string, unknown>): boolean {
  if (typeof rule === 'boolean') return rule;
  const names = [...Object.keys(scope), ...Object.keys(vars)];
  const fn = new Function(...names, `return (${rule});`) as (...a: unknown[]) => unknown;
  return fn(...Object.values(scope), ...Object.values(vars)) === true;
}

/** The rules of each level of a path, with the $ names bound on the way. */
function levels(rules: Rules, segs: string[]) {
  const out: { rules: Rules; vars: Record<string, string>; depth: number }[] = [];
  let node: Rules | undefined = rules;
  let vars: Record<string, string> = {};
  out.push({ rules: node, vars, depth: 0 });
  for (let i = 0; i < segs.length && node; i++) {
    const s: string = segs[i];
    let next: Rules | undefined = typeof node[s] === 'object' ? (node[s] as Rules) : undefined;
    if (!next) {
      const wild = Object.keys(node).find((k) => k.startsWith('$'));
      if (wild) {
        next = node[wild] as Rules;
        vars = { ...vars, [wild]: s };
      }
    }
    node = next;
    if (node) out.push({ rules: node, vars, depth: i + 1 });
  }
  return out;
}

export function hostedRules() {
  const rules = (JSON.parse(fs.readFileSync(RULES_FILE, 'utf8')) as { rules: Rules }).rules;
  return {
    /** Whether `auth` may store `value` at `p` in a database holding `root`. */
    canWrite(auth: RulesAuth | null, root: Tree, p: string, value: Tree): boolean {
      const segs = p.split('/').filter(Boolean);
      const after = withValue(root, segs, value);
      const scopeAt = (depth: number) => ({
        auth,
        root: new Snapshot(root, []),
        data: new Snapshot(root, segs.slice(0, depth)),
        newData: new Snapshot(after, segs.slice(0, depth)),
      });
      const granted = levels(rules, segs).some(
        (l) => l.rules['.write'] !== undefined && judge(l.rules['.write'] as string, l.vars, scopeAt(l.depth)),
      );
      if (!granted) return false;
      const last = levels(rules, segs).at(-1)!;
      if (last.depth !== segs.length || value === null || last.rules['.validate'] === undefined) return true;
      return judge(last.rules['.validate'] as string, last.vars, scopeAt(last.depth));
    },
  };
}
