import type { RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../app/routes';
import { UserProfile } from './UserProfile';

/** Another member's profile, opened from topics, comments, search, follower lists and pushes. */
export default function User({ route }: { route: RouteProp<RootStackParamList, 'User'> }) {
  return <UserProfile params={route.params} variant="User" />;
}
