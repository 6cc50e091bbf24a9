import type { RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../app/routes';
import { FollowerListBody } from './FollowerListBody';

/** The signed-in member's own followers or following (and those of `UserFrom`): each row opens the member. */
export default function Followerlist({ route }: { route: RouteProp<RootStackParamList, 'Followerlist'> }) {
  const p = route.params;
  return <FollowerListBody testID="followerlist" data={p?.data} title={p?.title} memberId={p?.member_id} openable />;
}
