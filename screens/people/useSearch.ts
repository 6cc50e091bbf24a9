import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { categoryOf as addressCategory } from '../../app/linking';
import { useServices } from '../../core/services';
import { topicsOf } from '../../core/api/records';
import type { MemberEntry, TopicRecord } from '../../core/api/types';
import type { SharedValues } from '../../core/session/types';
import { useAlive } from '../../core/util';
import { membersOf } from '../shared/MemberRow';

export type Category = SharedValues['searchCategory'];

/** Categories that search at once, with an empty keyword, when chosen. */
const SEARCH_ON_CHOICE = new Set<Category>(['user', 'most_viewed', 'recent_upload']);

/** The category and the pending text outlive the tab: they live in the app's shared values. */
function keep(shared: SharedValues, values: Partial<SharedValues>): void {
  Object.assign(shared, values);
}

/**
 * The search tab's requests: the keyword and the category it is asked with,
 * and the members or videos of the newest reply. Every change of the keyword
 * asks the server at once.
 */
export function useSearch() {
  const { api, session, shared } = useServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const alive = useAlive();

  // opened at a search address, its category comes with it
  const route = useRoute();
  const [addressed] = useState(() => addressCategory((route.params as { type?: unknown } | undefined)?.type));
  const [category, setCategoryState] = useState<Category>(addressed ?? shared.searchCategory);
  const [valueText, setValueText] = useState('');
  const [userList, setUserList] = useState<MemberEntry[] | null>(null);
  const [videoList, setVideoList] = useState<TopicRecord[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [isShow, setIsShow] = useState(false);

  const auth = useRef({ user_id: '', token: '' });
  const readAuth = useCallback(() => auth.current, []);
  // the number of the newest request: only its reply is shown, so a slow reply for an older keyword never paints
  const newest = useRef(0);

  const setCategory = useCallback(
    (value: Category) => {
      keep(shared, { searchCategory: value });
      setCategoryState(value);
      // the address keeps the category, so a reload searches the same way
      navigation.setParams({ type: value });
    },
    [shared, navigation],
  );

  const search = useCallback(
    async (keyword: string) => {
      setValueText(keyword);
      // the address keeps the keyword, so a reload or a shared link searches it again
      navigation.setParams({ text: keyword === '' ? undefined : keyword });
      const type = shared.searchCategory;
      const ticket = ++newest.current;
      const { user_id, token } = auth.current;
      const result = await alive(api.search_user({ user_id, keyword, type }, token));
      const fail = result.kind === 'refused' && result.reply.status === 'fail';
      // a handed-over text is used up by any answer to it, even one no longer shown,
      // so it never comes back the next time the tab opens
      if ((result.kind === 'success' && type !== 'user') || fail || result.kind === 'failed') {
        keep(shared, { pendingSearchText: '' });
      }
      if (ticket !== newest.current) return;
      if (result.kind === 'success') {
        const data = result.reply.data;
        // a reply fills the list of the category it was asked for
        if (type === 'user') setUserList(membersOf(data));
        else setVideoList(topicsOf(data));
        setIsShow(false);
        setLoading(false);
      } else if (fail) {
        setUserList([]);
        setVideoList([]);
        setIsShow(true);
        setLoading(false);
      }
    },
    [alive, api, shared, navigation],
  );

  useEffect(() => {
    (async () => {
      const token = (await alive(session.get('token'))) ?? '';
      const user_id = (await alive(session.get('user_id'))) ?? '';
      auth.current = { user_id, token };
      const pending = shared.pendingSearchText;
      // a header search bar's text searches videos; an address says its own category
      setCategory(addressed ?? (pending ? 'video' : shared.searchCategory));
      await search(pending ? pending : '');
    })().catch(() => undefined);
    // created afresh on every switch to the tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _chooseCategory = useCallback(
    (value: Category) => {
      setCategory(value);
      if (SEARCH_ON_CHOICE.has(value)) void search('');
    },
    [setCategory, search],
  );

  // a liked video's mark changes in the list it shows in
  const setVideos = useCallback(
    (next: TopicRecord[] | ((list: TopicRecord[]) => TopicRecord[])) =>
      setVideoList((list) => (typeof next === 'function' ? next(list ?? []) : next)),
    [],
  );

  return { category, valueText, userList, videoList, loading, isShow, readAuth, search, _chooseCategory, setVideos };
}
