/** A stack of screens as the navigator holds it (keys once shown), bottom first. */
export interface Stack {
  index?: number;
  routes: readonly { key?: string; name: string; params?: object }[];
}

/** The part of the browser's `window.history` the walker uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface HistoryDeps {
  history: HistoryLike;
  /** The stack shown now; undefined before the navigator is ready. */
  getStack(): Stack | undefined;
  /** Shows a stack again (forward, or an entry made before a reload). */
  showStack(stack: Stack): void;
  /** One press of back, through the app's own back handling. */
  press(): void;
  /** The address of one screen. */
  pathOf(route: Stack['routes'][number]): string;
  /** The stack that an entry's addresses open (an entry of a page before a reload); null for none. */
  stackOfPaths(paths: string[]): Promise<Stack | null>;
  /** Runs `fn` after `ms` unless cancelled; a traversal the browser never reports ends by it. */
  later?(fn: () => void, ms: number): () => void;
}

/** What the app keeps in each of its history entries: the entry's place and its screens' addresses, bottom first. */
export interface Mark {
  n: number;
  paths: string[];
}

const KEY = 'stadiora';

export function markOf(state: unknown): Mark | null {
  const mark = (state as Record<string, unknown> | null)?.[KEY] as Partial<Mark> | undefined;
  if (!mark || typeof mark.n !== 'number' || !Number.isSafeInteger(mark.n) || mark.n < 0) return null;
  if (!Array.isArray(mark.paths) || !mark.paths.every((p) => typeof p === 'string')) return null;
  return { n: mark.n, paths: mark.paths };
}

const shown = (stack: Stack) => stack.routes.slice(0, (stack.index ?? stack.routes.length - 1) + 1);
const keysOf = (stack: Stack) => shown(stack).map((r) => r.key ?? '');
const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);
/** Whether `a` is `b` with screens taken off its top. */
const isBelow = (a: Stack, b: Stack) => {
  const ka = keysOf(a);
  const kb = keysOf(b);
  return ka.length < kb.length && ka.every((k, i) => k !== '' && k === kb[i]);
};
/** Same screens with the same parameters: nothing moved. */
const sameStack = (a: Stack | undefined, b: Stack | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    sameList(keysOf(a), keysOf(b)) &&
    shown(a).every((r, i) => r.params === shown(b)[i].params));

const TRAVERSAL_TIMEOUT_MS = 1000;

export interface HistoryWalker {
  /** The navigator's stack changed (or is first shown). */
  onState(): void;
  /** The browser moved to another entry (its `popstate`). */
  onPop(state: unknown): void;
}

/**
 * Every screen opened makes a browser history entry and every screen closed
 * walks back over one, so the browser's back and forward follow the stack:
 *
 * - the browser's back is one press of the app's back (a screen that closes a
 *   box first still does); when the press moves nothing (a box closed, or the
 *   first screen), the browser returns to the entry of the screen shown;
 * - forward shows the entry's screens again as they were left, with their
 *   parameters (an entry of the page before a reload opens from its addresses);
 * - the app's own back walks the browser back over the closed screens, so the
 *   browser offers them for forward; a stack replaced as a whole (signing in
 *   or out) is a new entry, and forward offers nothing.
 *
 * A walk the walker starts itself is awaited before the next change is written,
 * so one press never counts twice.
 */
export function createHistoryWalker(deps: HistoryDeps): HistoryWalker {
  const { history } = deps;
  const later =
    deps.later ??
    ((fn: () => void, ms: number) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    });
  /** The stack each entry showed, while this page lives. */
  const stacks = new Map<number, Stack>();
  /** The addresses each entry holds, as written or as the browser reported them. */
  const addresses = new Map<number, string[]>();
  let cur = -1;
  let walking: { target: number; cancel: () => void } | null = null;

  const pathsOf = (stack: Stack) => shown(stack).map(deps.pathOf);
  const write = (how: 'push' | 'replace', n: number, stack: Stack) => {
    const paths = pathsOf(stack);
    const data = { [KEY]: { n, paths } satisfies Mark };
    const url = paths.at(-1) ?? '/';
    if (how === 'push') history.pushState(data, '', url);
    else history.replaceState(data, '', url);
    stacks.set(n, stack);
    addresses.set(n, paths);
  };
  const push = (stack: Stack) => {
    // the browser drops the entries after this one, and so does the walker
    for (const n of [...stacks.keys(), ...addresses.keys()]) {
      if (n > cur) {
        stacks.delete(n);
        addresses.delete(n);
      }
    }
    cur += 1;
    write('push', cur, stack);
  };

  const walkTo = (target: number) => {
    const delta = target - cur;
    cur = target;
    const cancel = later(() => {
      // the browser never reported the walk: it is where its entry says
      walking = null;
      const mark = markOf(history.state);
      if (mark) cur = mark.n;
      onState();
    }, TRAVERSAL_TIMEOUT_MS);
    walking = { target, cancel };
    history.go(delta);
  };

  const onState = () => {
    if (walking) return; // written once the browser has arrived
    const now = deps.getStack();
    if (!now) return;
    if (cur < 0) {
      const mark = markOf(history.state);
      if (mark) {
        // a reload: the entry keeps its place
        cur = mark.n;
        write('replace', cur, now);
        return;
      }
      // a page opened at an address: its screens get an entry each, so back walks down them
      cur = 0;
      const routes = shown(now);
      write('replace', 0, routes.length === 1 ? now : { index: 0, routes: routes.slice(0, 1) });
      for (let i = 2; i <= routes.length; i++)
        push(i === routes.length ? now : { index: i - 1, routes: routes.slice(0, i) });
      return;
    }
    const before = stacks.get(cur);
    if (!before || sameList(keysOf(before), keysOf(now))) {
      // the same screens (a tab or a text changed), or an entry from before a reload
      const held = addresses.get(cur);
      if (!held || !sameList(held, pathsOf(now))) write('replace', cur, now);
      else stacks.set(cur, now);
      return;
    }
    if (isBelow(before, now)) {
      // screens opened: an entry each
      const first = keysOf(before).length;
      for (let i = first + 1; i <= shown(now).length; i++) {
        push(i === shown(now).length ? now : { index: i - 1, routes: shown(now).slice(0, i) });
      }
      return;
    }
    if (isBelow(now, before)) {
      // screens closed by the app: the browser walks back over their entries
      const target = cur - (keysOf(before).length - keysOf(now).length);
      const there = stacks.get(target);
      if (target >= 0 && (!there || sameList(keysOf(there), keysOf(now)))) {
        if (there) stacks.set(target, now);
        walkTo(target);
        return;
      }
    }
    push(now);
  };

  const onPop = (state: unknown) => {
    const mark = markOf(state);
    if (!mark) return;
    addresses.set(mark.n, mark.paths);
    if (walking) {
      walking.cancel();
      const arrived = walking.target === mark.n;
      walking = null;
      cur = arrived ? mark.n : cur;
      if (arrived) return onState();
    }
    const from = cur;
    if (mark.n === from || cur < 0) return;
    cur = mark.n;
    if (mark.n < from) {
      // back, however far the browser was asked to go: one press of the app's back
      const before = deps.getStack();
      deps.press();
      if (sameStack(before, deps.getStack())) walkTo(from);
      else onState();
      return;
    }
    const kept = stacks.get(mark.n);
    if (kept) {
      deps.showStack(kept);
      onState();
      return;
    }
    void deps.stackOfPaths(mark.paths).then(
      (stack) => {
        if (cur !== mark.n || walking) return;
        if (stack) deps.showStack(stack);
        onState();
      },
      () => undefined,
    );
  };

  return { onState, onPop };
}
