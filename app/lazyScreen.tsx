import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

/**
 * A screen whose code loads on first use, so the web entry chunk holds only the
 * start-up and account screens. An area module (`screens/people/area.ts`) exports
 * all the screens of one area; every route of the area shares its one chunk.
 * While the chunk arrives the screen is a blank white page (no spinner: it is
 * a few milliseconds on a warm cache).
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (area: M) => ComponentType<any>): ComponentType<any> {
  const Lazy = lazy(async () => ({ default: pick(await load()) }));
  function LazyScreen(props: object) {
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
