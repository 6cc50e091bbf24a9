import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useNav } from '../../app/navigation';
import { colors } from '../../app/theme';
import type { MemberEntry } from '../../core/api/types';
import { MEMBER_ROW_HEIGHT, MemberRow, membersOf } from '../shared/MemberRow';
import { useOpenProfile } from '../shared/useOpenProfile';
import { TitleBar } from '../shared/TitleBar';

interface Props {
  data: unknown;
  title: unknown;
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

/** A list of members handed over complete by the screen that opened it; nothing is asked of the server. */
export function FollowerListBody({ data, title, openable, testID }: Props) {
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
