import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';

import { isRouteRegistered, useBackOrFeed, useNav } from '../../../app/navigation';
import type { TopicRecord } from '../../../core/api/types';
import { isOwnRecord } from '../../../core/session/store';
import { useJoinPrompt } from '../../shared/useJoinPrompt';
import { useOpenProfile, type MemberRef } from '../../shared/useOpenProfile';
import type { Modes, Variant } from './modes';

/**
 * Where the topic screen leads: a related topic, a member's profile, back, home once the topic is
 * deleted, and for a visitor the way in (signing in or registering brings them back to this topic).
 */
export function useTopicNavigation(
  variant: Variant,
  modes: Modes,
  topicId: TopicRecord['id'],
  auth: { readonly current: { user_id: string; token: string } },
) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const nav = useNav();

  // a related topic opens as a screen of its own, with an address and a browser history entry of its
  // own, so back returns to this one; the same route keeps the variant's looks
  const toPlay = useCallback(
    (topic: TopicRecord) =>
      (nav.navigate as (name: string, params: object) => void)(variant.name, {
        item: topic,
        ...(variant.name === 'TopicDetails1' ? {} : { user_id: auth.current.user_id, token: auth.current.token }),
        fromRelated: true,
      }),
    [nav, variant.name, auth],
  );

  const _onBack = useBackOrFeed(modes.fromSplash);

  const openProfile = useOpenProfile();
  const toProfile = useCallback(
    (record: MemberRef) => {
      // until the profile screen is built, another member's name opens nothing
      if (!isOwnRecord(record.user_id, auth.current.user_id) && !isRouteRegistered(navigation, 'User')) return;
      openProfile(record);
    },
    [navigation, openProfile, auth],
  );

  const topicDeleted = useCallback(
    () => nav.reset('Home', { data: variant.name === 'TopicDetails2' ? 1 : 0 }),
    [nav, variant.name],
  );

  const { joinAs, askToJoin } = useJoinPrompt(`/topic/${topicId}`);
  const toStart = useCallback(() => nav.reset('SocialRegister'), [nav]);

  return { toPlay, _onBack, toProfile, topicDeleted, joinAs, askToJoin, toStart };
}
