import type { RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../app/routes';
import { FollowerListBody } from './FollowerListBody';

/** Another member's followers or following, as their profile shows them: rows can't be opened. */
export default function Followerlist1({ route }: { route: RouteProp<RootStackParamList, 'Followerlist1'> }) {
  const p = route.params;
  return (
    <FollowerListBody testID="followerlist1" data={p?.data} title={p?.title} memberId={p?.member_id} openable={false} />
  );
}
