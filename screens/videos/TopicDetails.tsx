import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../app/routes';
import { MAIN } from './details/modes';
import { TopicDetailsScreen } from './details/TopicDetailsScreen';

/** The screen of one topic, opened from the feed, the search tab or a push notification. */
export default function TopicDetails({ route }: NativeStackScreenProps<RootStackParamList, 'TopicDetails'>) {
  return <TopicDetailsScreen params={route.params} variant={MAIN} />;
}
