import { useCallback, useMemo } from 'react';
import type { ViewToken } from 'react-native';

import { useServices } from '../../core/services';
import { prefetchTopic, type Auth } from '../../core/api/queries';
import type { TopicRecord } from '../../core/api/types';

/** A row counts as in view once half of it shows, for a moment. */
const VIEWABILITY = { itemVisiblePercentThreshold: 50, minimumViewTime: 250 };

/**
 * Fetching ahead for a list of topics: a row that comes into view starts
 * fetching its topic's details, so the topic usually opens with its comments
 * already there (a pressed row's topic screen sends its own request at once,
 * the one that counts for its opening). `auth` is read when a row shows.
 */
export function usePrefetchTopic(auth: () => Auth) {
  const { api, cache } = useServices();
  const prefetch = useCallback(
    (item: TopicRecord) => prefetchTopic(cache.client, api, auth(), item.id),
    [api, cache.client, auth],
  );
  // a list wants the same callback and configuration for its whole life
  const viewability = useMemo(
    () => ({
      viewabilityConfig: VIEWABILITY,
      onViewableItemsChanged: ({ changed }: { changed: ViewToken<TopicRecord>[] }) => {
        for (const token of changed) if (token.isViewable && token.item) prefetch(token.item);
      },
    }),
    [prefetch],
  );
  return { viewability };
}
