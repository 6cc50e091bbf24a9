import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useNav } from '../../app/navigation';
import { colors } from '../../core/ui/theme';
import type { Id } from '../../core/api/endpoints';
import type { MemberEntry } from '../../core/api/types';
import { MEMBER_ROW_HEIGHT, MemberRow, membersOf } from '../shared/MemberRow';
import { useOpenProfile } from '../shared/useOpenProfile';
import { TitleBar } from '../shared/TitleBar';
import { useProfile } from './useProfile';

interface Props {
  /** The list as the opening screen had it; left out (opened from an address), it is read by `memberId`. */
  data: unknown;
  title: unknown;
  /** Whose lists; left out, the signed-in member's. */
  memberId?: Id;
  /** Whether a row opens the member's profile. */
  openable: boolean;
  testID: string;
}

const keyOf = (item: MemberEntry, index: number) => `${item.user_id}-${index}`;
const getItemLayout = (_: ArrayLike<MemberEntry> | null | undefined, index: number) => ({
  length: MEMBER_ROW_HEIGHT,
  offset: MEMBER_ROW_HEIGHT * index,
  index,
});

/**
 * A list of members handed over complete by the screen that opened it, and then
 * nothing is asked of the server; opened from an address, the member's lists are read.
 */
export function FollowerListBody(props: Props) {
  return Array.isArray(props.data) ? <ListView {...props} /> : <ListById {...props} />;
}

function ListById(props: Props) {
  const { followers, following } = useProfile(props.memberId);
  return <ListView {...props} data={props.title === 'Following' ? following : followers} />;
}

function ListView({ data, title, openable, testID }: Props) {
  const nav = useNav();
  const openProfile = useOpenProfile();
  const userList = useMemo(() => membersOf(data), [data]);

  const renderItem = useCallback<ListRenderItem<MemberEntry>>(
    ({ item }) => <MemberRow item={item} onPress={openable ? openProfile : undefined} />,
    [openable, openProfile],
  );

  return (
    <View testID={testID} style={styles.screen}>
      <TitleBar title={typeof title === 'string' ? title : ''} onBack={nav.goBack} />
      <FlatList
        style={styles.list}
        data={userList}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { width: '95%', alignSelf: 'center' },
});
