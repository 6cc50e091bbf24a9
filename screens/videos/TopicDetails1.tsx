/*
 * Passes its route parameters to the shared TopicDetailsScreen together with VARIANT1; loading,
 * layout and behaviour are left to that screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../app/routes';
import { VARIANT1 } from './details/modes';
import { TopicDetailsScreen } from './details/TopicDetailsScreen';

/** A topic opened from another member's profile. */
export default function TopicDetails1({ route }: NativeStackScreenProps<RootStackParamList, 'TopicDetails1'>) {
  return <TopicDetailsScreen params={route.params} variant={VARIANT1} />;
}
