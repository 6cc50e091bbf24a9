/*
 * Passes its route parameters to the shared TopicDetailsScreen together with VARIANT2, so the
 * variant is the one thing chosen here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../app/routes';
import { VARIANT2 } from './details/modes';
import { TopicDetailsScreen } from './details/TopicDetailsScreen';

/** A topic opened from the member's own channel. */
export default function TopicDetails2({ route }: NativeStackScreenProps<RootStackParamList, 'TopicDetails2'>) {
  return <TopicDetailsScreen params={route.params} variant={VARIANT2} />;
}
