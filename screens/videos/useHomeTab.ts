import { useNavigation, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentType } from 'react';

import { TAB_TITLES, takeReturn } from '../../app/linking';
import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { handOver } from '../shared/SearchBar';

export type TabIndex = 0 | 1 | 2 | 3;

/** The tab a `data` parameter opens: one that is not built yet shows the feed. */
function firstTab(data: unknown, tabs: Partial<Record<TabIndex, ComponentType>>): TabIndex {
  return typeof data === 'number' && tabs[data as TabIndex] ? (data as TabIndex) : 0;
}

/**
 * The tab Home shows, with the address and the browser tab following it; a search
 * address hands its text to the search tab, and a visitor who signed in from a shared
 * topic is sent back to it.
 */
export function useHomeTab(
  route: RouteProp<RootStackParamList, 'Home'>,
  tabs: Partial<Record<TabIndex, ComponentType>>,
) {
  const { shared } = useServices();
  const nav = useNav();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [index, setIndex] = useState<TabIndex>(() => firstTab(route.params?.data, tabs));
  const switchScreen = useCallback((tab: TabIndex) => setIndex(tab), []);

  // the address and the browser tab follow the tab shown (a search keeps its text there)
  useEffect(() => {
    navigation.setOptions({ title: TAB_TITLES[index] });
    if (route.params?.data !== index) navigation.setParams({ data: index, text: undefined, type: undefined });
    // the parameters follow the tab, not the other way round
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, navigation]);

  // a visitor who signed in from a shared topic goes back to it
  useEffect(() => {
    const back = takeReturn();
    if (back) (nav.navigate as (name: string, params?: object) => void)(back.name, back.params);
    // once, when Home is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // opened at a search address: its text is the search tab's first keyword
  useState(() => {
    const text = route.params?.text;
    if (index === 2 && typeof text === 'string' && text !== '' && !shared.pendingSearchText) handOver(shared, text);
  });

  return { index, switchScreen };
}
