import type { RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../../app/routes';
import { UserProfile } from './UserProfile';

/** The profile variant without MESSAGE, whose lists open profiles and whose dates are relative. */
export default function UserFrom({ route }: { route: RouteProp<RootStackParamList, 'UserFrom'> }) {
  return <UserProfile params={route.params} variant="UserFrom" />;
}
