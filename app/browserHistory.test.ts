/*
 * Tests the walker that keeps a browser tab's history and the stack of screens in step, against a
 * hand-made history and, at the end, the real stack navigator. Stack changes reach it through
 * onState and browser moves through onPop; it works on the two through the history, showStack and
 * press. Both sides of the hand-made pair report late, so a test queues a step and calls flush
 * before it compares screen names, addresses and position.
 */
import { act, screen } from '@testing-library/react-native';

import { renderRoute } from '../test/renderRoute';
import { createBackRegistry } from '../core/ui/backRegistry';
import { createHistoryWalker, markOf, type Stack } from './browserHistory';

type Route = { key: string; name: string; params?: object };

/**
 * A browser tab's session history and a stack navigator, both as the walker
 * meets them: the browser reports a walk later (a task), and so does the
 * navigator a change of its stack.
 */
function setUp(opts: { entry?: { state: unknown; url: string }; start?: Route[]; lostWalks?: boolean } = {}) {
  const tasks: (() => void)[] = [];
  // Runs until the queue is empty, including tasks that the running ones add, such as a walk the
  // walker asks for in answer to a pop.
  const flush = () => {
    while (tasks.length) tasks.shift()!();
  };
  const entries = [opts.entry ?? { state: null, url: '/' }];
  let at = 0;
  const popTo = (i: number) => {
    // A move past either end is dropped without a report, as a browser does, so forward on the
    // newest entry changes nothing.
    if (i < 0 || i >= entries.length) return;
    // The position moves before the walker hears of it, so history.state already reads the entry
    // arrived at.
    at = i;
    walker.onPop(entries[at].state);
  };
  const history = {
    get state() {
      return entries[at].state;
    },
    pushState: (state: unknown, _: string, url = entries[at].url) => {
      // A push drops every entry ahead of the current one: at position 1 of three, it removes the
      // third and writes the new one in its place.
      entries.splice(at + 1, entries.length, { state, url });
      at += 1;
    },
    replaceState: (state: unknown, _: string, url = entries[at].url) => {
      entries[at] = { state, url };
    },
    // The target is worked out when the task runs, not when go is called, so it counts from
    // wherever the browser is by then. With lostWalks the request vanishes.
    go: (delta: number) => void (opts.lostWalks || tasks.push(() => popTo(at + delta))),
  };
  const timers: (() => void)[] = [];

  let stack: Stack = { index: (opts.start ?? [r('Home')]).length - 1, routes: opts.start ?? [r('Home')] };
  const set = (routes: Route[]) => {
    // The stack is new at once but the walker is told later, so it can meet a stack whose change
    // has not been reported yet.
    stack = { index: routes.length - 1, routes };
    tasks.push(() => walker.onState());
  };
  const registry = createBackRegistry(() => {
    if (stack.routes.length > 1) set(stack.routes.slice(0, -1) as Route[]);
  });
  // Turns each address into a route named after it, so '/topic' gives 'topic'. The marked params
  // tell a screen built from an address from one that was kept.
  const stackOfPaths = jest.fn((paths: string[]) =>
    Promise.resolve({ routes: paths.map((p) => ({ name: p.slice(1), params: { from: 'address' } })) }),
  );
  const walker = createHistoryWalker({
    history,
    getStack: () => stack,
    // A route that comes with its key keeps it and so counts as the same screen; one built from an
    // address has none and gets a new key.
    showStack: (s) => set(s.routes.map((x, i) => ({ key: x.key ?? `new-${i}`, name: x.name, params: x.params }))),
    press: () => registry.press(),
    pathOf: (route) => `/${route.name}`,
    stackOfPaths,
    // Timers are only collected, so a waiting time runs out just when a test calls the function
    // itself.
    later: (fn) => {
      timers.push(fn);
      return () => timers.splice(timers.indexOf(fn), 1);
    },
  });
  // The walker writes the starting stack into the history before any test step.
  walker.onState();

  return {
    timers,
    registry,
    stackOfPaths,
    flush,
    open: (name: string, params?: object) => set([...(stack.routes as Route[]), r(name, params)]),
    reset: (name: string) => set([r(name)]),
    setTopParams: (params: object) => {
      const routes = [...(stack.routes as Route[])];
      routes[routes.length - 1] = { ...routes[routes.length - 1], params };
      set(routes);
    },
    /** The app's own back: the default action, as the in-app back arrow does. */
    appBack: () => set(stack.routes.slice(0, -1) as Route[]),
    back: (steps = 1) => tasks.push(() => popTo(at - steps)),
    forward: () => tasks.push(() => popTo(at + 1)),
    names: () => stack.routes.map((x) => x.name),
    route: () => stack.routes.at(-1),
    urls: () => entries.map((e) => e.url),
    at: () => at,
    entries,
  };
}

/**
 * The running number gives two screens of the same name different keys, as a navigator does.
 */
let seq = 0;
const r = (name: string, params?: object): Route => ({ key: `${name}-${++seq}`, name, params });

describe('the browser history follows the stack', () => {
  it('walks feed → topic → profile back and forward, one screen a step, reopening the screens left', () => {
    const b = setUp();
    b.open('topic', { id: 5 });
    b.flush();
    b.open('profile', { id: 9 });
    b.flush();
    expect(b.urls()).toEqual(['/Home', '/topic', '/profile']);
    const profile = b.route();

    const steps: [() => void, string[], number][] = [
      [b.back, ['Home', 'topic'], 1],
      [b.back, ['Home'], 0],
      [b.forward, ['Home', 'topic'], 1],
      [b.forward, ['Home', 'topic', 'profile'], 2],
    ];
    for (const [step, names, at] of steps) {
      step();
      b.flush();
      expect([b.names(), b.at()]).toEqual([names, at]);
    }
    // the same screen with its parameters, and the entries are as they were
    expect(b.route()).toEqual(profile);
    expect(b.urls()).toEqual(['/Home', '/topic', '/profile']);
  });

  it("a screen that takes the back press keeps it: the box closes, the screen and the browser's entry stay", () => {
    const b = setUp();
    b.open('topic');
    b.flush();
    const close = jest.fn(() => true);
    const remove = b.registry.add(close);
    b.back();
    b.flush();
    expect(close).toHaveBeenCalledTimes(1);
    // The browser had already moved to entry 0 when the box took the press, so the walker must
    // bring it to 1 again to match the two screens still open.
    expect([b.names(), b.at(), b.urls()]).toEqual([['Home', 'topic'], 1, ['/Home', '/topic']]);

    remove();
    b.back();
    b.flush();
    expect([b.names(), b.at()]).toEqual([['Home'], 0]);
    b.forward();
    b.flush();
    expect(b.names()).toEqual(['Home', 'topic']);
  });

  it("the app's own back walks the browser back, so forward reopens; a new screen then drops what was ahead", () => {
    const b = setUp();
    b.open('topic');
    b.flush();
    b.open('profile');
    b.flush();
    b.appBack();
    b.flush();
    // Three entries with the position at 1 show that the browser was moved back: /profile is still
    // ahead for forward to reopen.
    expect([b.names(), b.at(), b.entries.length]).toEqual([['Home', 'topic'], 1, 3]);
    // Escape right after the walk started: one more screen closed, never two
    b.appBack();
    b.flush();
    expect([b.names(), b.at()]).toEqual([['Home'], 0]);
    b.forward();
    b.flush();
    expect(b.names()).toEqual(['Home', 'topic']);

    b.open('chat');
    b.flush();
    // Opened at position 1, chat is pushed at 2 and takes the place of /profile.
    expect(b.urls()).toEqual(['/Home', '/topic', '/chat']);
    b.forward();
    b.flush();
    expect(b.names()).toEqual(['Home', 'topic', 'chat']);
  });

  it('a stack replaced as a whole is a new entry: back at its first screen stays there, forward offers nothing', () => {
    const b = setUp({ start: [r('Combo')] });
    b.open('signin');
    b.flush();
    b.reset('Home');
    b.flush();
    // The reset leaves one screen, yet it is written as a third entry after /signin and not as a
    // walk down to the first.
    expect([b.urls(), b.at()]).toEqual([['/Combo', '/signin', '/Home'], 2]);
    b.back();
    b.flush();
    // The back reached entry 1, but a stack of one screen has nothing to pop, so Home stays and
    // the position returns to 2.
    expect([b.names(), b.at()]).toEqual([['Home'], 2]);

    b.open('topic');
    b.flush();
    b.back();
    b.flush();
    b.reset('Combo'); // signing out on a screen with one ahead
    b.flush();
    // Topic was written at 3 and left by the back to 2, so the reset's push at 3 replaces it and
    // forward finds nothing.
    expect(b.urls()).toEqual(['/Combo', '/signin', '/Home', '/Combo']);
    b.forward();
    b.flush();
    expect(b.names()).toEqual(['Combo']);
  });

  it('a jump back over several entries is one press: the screen beneath shows, at its own address', () => {
    const b = setUp();
    for (const name of ['topic', 'profile', 'chat']) {
      b.open(name);
      b.flush();
    }
    b.back(2);
    b.flush();
    // The browser jumps from 3 to 1 while the single press pops only chat. Profile is then pushed
    // at 2, which drops the old /profile and /chat entries.
    expect([b.names(), b.urls(), b.at()]).toEqual([['Home', 'topic', 'profile'], ['/Home', '/topic', '/profile'], 2]);
  });

  it('a walk the browser never reports ends after a while, and the next change is written where the browser is', () => {
    const b = setUp({ lostWalks: true });
    b.open('topic');
    b.flush();
    b.appBack();
    b.flush();
    b.open('profile'); // held while the walk is under way
    b.flush();
    expect(b.urls()).toEqual(['/Home', '/topic']);
    // Ending the wait lets the held change through. The browser still stands at 1, since its walk
    // was lost, so /profile goes to 2.
    b.timers.shift()!();
    expect([b.urls(), b.at()]).toEqual([['/Home', '/topic', '/profile'], 2]);
  });

  it('a change of the shown screen’s parameters (a tab, a search text) writes its entry in place', () => {
    const b = setUp();
    b.setTopParams({ data: 2 });
    b.flush();
    // The screen's key is unchanged and only its params differ, so there is still one entry, at
    // place 0.
    expect([b.entries.length, markOf(b.entries[0].state)]).toEqual([1, { n: 0, paths: ['/Home'] }]);
  });

  it('a page opened at an address gives each of its screens an entry, so back walks down them', () => {
    const b = setUp({ start: [r('Home'), r('inbox'), r('chat')] });
    // The single entry at '/' is rewritten as /Home and two more are pushed, leaving the browser
    // on the last.
    expect([b.urls(), b.at()]).toEqual([['/Home', '/inbox', '/chat'], 2]);
    b.back();
    b.flush();
    expect([b.names(), b.at()]).toEqual([['Home', 'inbox'], 1]);
  });

  it('after a reload the entry keeps its place, and forward to an entry of the page before opens its addresses', async () => {
    const mark = (n: number, paths: string[]) => ({ state: { stadiora: { n, paths } }, url: paths.at(-1)! });
    // The list starts at the reloaded entry, so position 0 carries the mark n 1. The walker must
    // go by the mark and not take the first entry for the first screen.
    const b = setUp({ entry: mark(1, ['/Home', '/topic']), start: [r('Home'), r('topic')] });
    b.entries.push(mark(2, ['/Home', '/topic', '/profile']));
    expect([b.at(), b.entries.length]).toEqual([0, 2]);
    b.forward();
    b.flush();
    // The addresses are turned into a stack by a promise, so the new stack is queued only after
    // this wait and needs a second flush.
    await Promise.resolve();
    b.flush();
    expect(b.stackOfPaths).toHaveBeenCalledWith(['/Home', '/topic', '/profile']);
    expect(b.names()).toEqual(['Home', 'topic', 'profile']);
    expect(b.route()?.params).toEqual({ from: 'address' });
    expect(b.urls()).toEqual(['/topic', '/profile']);
  });
});

// A mark counts only with a place of zero or more and addresses that are all strings. The place
// may exceed the number of addresses, as 3 with one path does.
describe('marks read back from an entry', () => {
  it.each([
    [null, null],
    [{ other: 1 }, null],
    [{ stadiora: { n: -1, paths: [] } }, null],
    [{ stadiora: { n: 1, paths: ['/a', 2] } }, null],
    [{ stadiora: { n: 3, paths: ['/a'] } }, { n: 3, paths: ['/a'] }],
  ])('%j reads as %j', (state, mark) => expect(markOf(state)).toEqual(mark));
});

describe('with the real stack navigator', () => {
  it('back through the app, forward reopening the very screens, and a back a box takes', () => {
    const { navRef } = renderRoute({ screens: {}, initial: 'Home', params: { data: 0 } });
    const registry = createBackRegistry(() => navRef.canGoBack() && navRef.goBack());
    const entries: unknown[] = [null];
    let at = 0;
    const pops: (() => void)[] = [];
    const walker = createHistoryWalker({
      history: {
        get state() {
          return entries[at];
        },
        // The position is raised first, so the new entry lands right after the current one and
        // what lay ahead is cut off.
        pushState: (s) => void entries.splice(++at, entries.length, s),
        replaceState: (s) => void (entries[at] = s),
        go: (d) => void pops.push(() => walker.onPop(entries[(at += d)])),
      },
      getStack: () => navRef.getRootState(),
      showStack: (s) => navRef.resetRoot({ index: s.index, routes: s.routes } as never),
      press: () => registry.press(),
      pathOf: (route) => `/${route.name}`,
      stackOfPaths: () => Promise.resolve(null),
      later: () => () => undefined,
    });
    const unlisten = navRef.addListener('state', walker.onState);
    walker.onState();
    // Moves the position and reports it as a browser would, then carries out the walks the walker
    // asked for, all within act so the navigator's redraws are done before the checks.
    const browser = (d: number) =>
      act(() => {
        at += d;
        walker.onPop(entries[at]);
        while (pops.length) pops.shift()!();
      });
    const names = () => navRef.getRootState()!.routes.map((x) => x.name);

    act(() => navRef.navigate('TopicDetails', { item: { id: 5 } } as never));
    act(() => navRef.navigate('User', { item: { user_id: 9 } } as never));
    const user = navRef.getRootState()!.routes[2];
    expect(entries).toHaveLength(3);

    browser(-1);
    expect([names(), at]).toEqual([['Home', 'TopicDetails'], 1]);
    browser(-1);
    expect([names(), at]).toEqual([['Home'], 0]);
    browser(+1);
    browser(+1);
    // Equality covers the route's key too, so forward brought back the same screen and not a new
    // one with equal params.
    expect(navRef.getRootState()!.routes[2]).toEqual(user);
    expect(screen.getByTestId('probe-User')).toBeTruthy();

    const remove = registry.add(() => true);
    browser(-1);
    // The handler took the press, so all three screens stay and the position, moved to 1 by the
    // browser, is 2 again.
    expect([names(), at]).toEqual([['Home', 'TopicDetails', 'User'], 2]);
    remove();
    unlisten();
  });
});
