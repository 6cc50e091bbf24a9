import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import { isRouteRegistered, useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import type { TopicRecord } from '../../core/api/types';

/** The session a topic is opened with, read when a row is pressed. */
export interface TopicAuth {
  user_id: string;
  token: string;
}

/**
 * Opening a topic from a list row: watch it (`toPlay`), write a comment
 * (`toPlay1`) or read the comments (`toPlay2`). A stack without the topic
 * screen opens nothing. `auth` is read at the press, so a refreshed session
 * opens with its newest id and token.
 */
export function useOpenTopic(auth: () => TopicAuth) {
  const nav = useNav();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const openTopic = useCallback(
    (item: TopicRecord, flag?: 'isComment' | 'fromComment') => {
      if (!isRouteRegistered(navigation, 'TopicDetails')) return;
      const { user_id, token } = auth();
      const params: RootStackParamList['TopicDetails'] = { item, user_id, token };
      if (flag) params[flag] = true;
      nav.navigate('TopicDetails', params);
    },
    [navigation, nav, auth],
  );
  return useMemo(
    () => ({
      toPlay: (item: TopicRecord) => openTopic(item),
      toPlay1: (item: TopicRecord) => openTopic(item, 'isComment'),
      toPlay2: (item: TopicRecord) => openTopic(item, 'fromComment'),
    }),
    [openTopic],
  );
}
