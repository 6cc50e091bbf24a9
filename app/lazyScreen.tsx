import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../core/ui/theme';

/** How long after start a prefetched area waits before loading: the start screen is up, showing its logo. */
const PREFETCH_DELAY_MS = 1000;

/** A screen whose code may still have to load; `preload` loads it without drawing anything. */
export type PreloadableScreen = ComponentType<any> & { preload?: () => Promise<void> };

interface Area {
  module: unknown;
  pending: Promise<unknown> | null;
}
// one record per area module, shared by all its screens: once any of them has loaded it, all render at once
const areas = new WeakMap<() => Promise<unknown>, Area>();

function areaOf(load: () => Promise<unknown>): Area {
  let area = areas.get(load);
  if (!area) {
    area = { module: null, pending: null };
    areas.set(load, area);
  }
  return area;
}

function loadArea<M>(load: () => Promise<M>): Promise<M> {
  const area = areaOf(load);
  if (area.module) return Promise.resolve(area.module as M);
  area.pending ??= load().then(
    (m) => (area.module = m),
    (e: unknown) => {
      // a failed load is tried again by the next screen that wants it
      area.pending = null;
      throw e;
    },
  );
  return area.pending as Promise<M>;
}

/**
 * A screen whose code loads on first use, so the web entry chunk holds only the
 * start-up and account screens. An area module (`screens/people/area.ts`) exports
 * all the screens of one area; every route of the area shares its one chunk.
 * While the chunk arrives the screen is a blank white page (no spinner: it is
 * a few milliseconds on a warm cache).
 *
 * A screen whose area has already loaded renders at once, without a suspended
 * first frame: the renderer holds a revealed fallback back for about 300 ms, so
 * waiting for the code through a fallback costs that much even when the code is
 * already on its way. `prefetch`: the browser loads the area's chunk a little
 * after start, for the screens a member opens within seconds (a topic from the
 * feed); `preload` (see preloadScreens) loads it before a screen is drawn.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (area: M) => ComponentType<any>,
  opts: { prefetch?: boolean } = {},
): PreloadableScreen {
  const loadedNow = () => {
    const area = areas.get(load);
    return area?.module ? pick(area.module as M) : null;
  };
  const Lazy = lazy(async () => ({ default: pick(await loadArea(load)) }));
  if (opts.prefetch && Platform.OS === 'web') {
    setTimeout(() => void loadArea(load).catch(() => undefined), PREFETCH_DELAY_MS);
  }
  function LazyScreen(props: object) {
    // decided once per screen, so a screen never switches between the two trees
    const [Ready] = useState(loadedNow);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  const screen: PreloadableScreen = LazyScreen;
  screen.preload = () => loadArea(load).then(() => undefined);
  return screen;
}

/**
 * Loads the code of the given screens, so the first screens the app opens with
 * draw at once rather than through a blank fallback; a load that fails is left
 * to the screen itself, which then waits for it as usual.
 */
export function preloadScreens(screens: readonly (ComponentType<any> | undefined)[]): Promise<void> {
  return Promise.all(screens.map((s) => (s as PreloadableScreen | undefined)?.preload?.().catch(() => undefined))).then(
    () => undefined,
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
