import type { RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../app/routes';
import { FollowerListBody } from './FollowerListBody';

/** The signed-in member's own followers or following (and those of `UserFrom`): each row opens the member. */
export default function Followerlist({ route }: { route: RouteProp<RootStackParamList, 'Followerlist'> }) {
  return <FollowerListBody testID="followerlist" data={route.params?.data} title={route.params?.title} openable />;
}
