import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useServices } from '../../../core/services';
import { goneOf, topicQuery, type Auth } from '../../../core/api/queries';
import { useFetchMessages } from '../../../core/api/queryClient';
import type { TopicRecord } from '../../../core/api/types';
import { useAlive } from '../../../core/util';
import { TOPIC_GONE_TEXT } from '../../shared/GoneNotice';
import type { Modes } from './modes';
import { LOAD_FAILED_TEXT } from './topicTexts';

/**
 * Who is watching and what they watch: the member (or a visitor, signed out), the topic's details
 * from the cache at once and asked again on every opening, and one view counted per opening.
 */
export function useTopicLoad(opened: TopicRecord, modes: Modes) {
  const { api, session, ui } = useServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const alive = useAlive();

  // the topic shown: the one opened (a related one opens a screen of its own)
  const shown = opened;
  const [user_id, setUser_id] = useState('');
  const [token, setToken] = useState('');
  const [authState, setAuthState] = useState<Auth>({ user_id: '', token: '', ready: false });
  // signed out: a shared public topic, watched and read only
  const [visitor, setVisitor] = useState(false);
  // the member as known to callbacks made before the state above has settled
  const auth = useRef({ user_id: '', token: '' });

  const details = useQuery(topicQuery(api, authState, shown.id));
  useFetchMessages(ui, details, details.data?.answer.seq);
  const answer = details.data?.answer;
  const relatedVideo = useMemo(() => details.data?.related ?? [], [details.data]);
  const comment = useMemo(() => details.data?.comments ?? [], [details.data]);
  // the screen shows the record it was given; one that names only its id (a
  // notification's) is completed from the server's record instead of staying blank
  const serverRecord = details.data?.record;
  const item = useMemo(
    () => (typeof shown.title !== 'string' && serverRecord ? { ...shown, ...serverRecord } : shown),
    [shown, serverRecord],
  );
  const hasDetails = answer?.kind === 'success';
  const isLoading = !hasDetails;
  // the server says the topic is not there: said plainly, with the way back, and without RETRY, the comment box
  // or the report flag; a request that never reached the server offers RETRY
  const refusal = hasDetails ? { gone: false, words: null } : goneOf(answer);
  const gone = refusal.gone ? (refusal.words ?? TOPIC_GONE_TEXT) : null;
  const loadFailed = hasDetails || details.isFetching || gone !== null ? null : details.error ? LOAD_FAILED_TEXT : null;

  useEffect(() => {
    (async () => {
      const uid = (await alive(session.get('user_id'))) ?? '';
      const tok = (await alive(session.get('token'))) ?? '';
      auth.current = { user_id: uid, token: tok };
      setUser_id(uid);
      setToken(tok);
      setVisitor(tok === '');
      setAuthState({ user_id: uid, token: tok, ready: true });
      // one view for every opening; its reply and its failures are not read (nothing to drop or show)
      if (tok !== '' && !modes.fromRelated)
        api.view_post({ user_id: uid, post_id: opened.id }, tok).catch(() => undefined);
    })().catch(() => undefined);
    // once per opening: a related topic opened from here counts no view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the browser tab shows the topic's own title once it is known
  useEffect(() => {
    if (typeof item.title === 'string' && item.title !== '') navigation.setOptions({ title: item.title });
  }, [item.title, navigation]);

  const { refetch } = details;
  const retry = useCallback(() => void refetch(), [refetch]);

  return { auth, user_id, token, visitor, item, relatedVideo, comment, isLoading, loadFailed, gone, retry };
}
