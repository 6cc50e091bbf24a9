import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../core/ui/theme';

/** How long after start a prefetched area waits before loading: the start screen is up, showing its logo. */
const PREFETCH_DELAY_MS = 1000;

/**
 * A screen whose code loads on first use, so the web entry chunk holds only the
 * start-up and account screens. An area module (`screens/people/area.ts`) exports
 * all the screens of one area; every route of the area shares its one chunk.
 * While the chunk arrives the screen is a blank white page (no spinner: it is
 * a few milliseconds on a warm cache).
 *
 * `prefetch`: the browser loads the area's chunk a little after start, for the
 * screens a member opens within seconds (a topic from the feed). A screen whose
 * area has already loaded renders at once, without a suspended first frame (the
 * renderer holds a revealed fallback back for a few hundred milliseconds).
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (area: M) => ComponentType<any>,
  opts: { prefetch?: boolean } = {},
): ComponentType<any> {
  let loaded: ComponentType<any> | null = null;
  const loadOnce = () =>
    load().then((area) => {
      loaded = pick(area);
      return loaded;
    });
  const Lazy = lazy(async () => ({ default: await loadOnce() }));
  if (opts.prefetch && Platform.OS === 'web') {
    setTimeout(() => void loadOnce().catch(() => undefined), PREFETCH_DELAY_MS);
  }
  function LazyScreen(props: object) {
    // decided once per screen, so a screen never switches between the two trees
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
