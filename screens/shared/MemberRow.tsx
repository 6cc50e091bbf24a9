import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Icon } from '../../app/Icon';
import { colors, typeBold } from '../../core/ui/theme';
import { textOf } from '../../core/api/records';
import type { MemberEntry } from '../../core/api/types';

export const MEMBER_ROW_HEIGHT = 64;

const DEFAULT_AVATAR: ImageSourcePropType = require('../../src/images/avtar.png');

/** A picture address, or none when the server sent null, nothing or the text "null". */
export function pictureOf(address: unknown): string | null {
  return typeof address === 'string' && address !== '' && address !== 'null' ? address : null;
}

/** A member's round picture, or the default avatar when they have none. */
export function avatarSource(address: unknown): ImageSourcePropType {
  const uri = pictureOf(address);
  return uri ? { uri } : DEFAULT_AVATAR;
}

/**
 * The member entries of a list as rows may show them: anything that is not a
 * record is dropped, and a name that is not text reads as empty, so one bad
 * entry from the server cannot take the whole list down.
 */
export function membersOf(v: unknown): MemberEntry[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({ ...e, name: textOf(e.name) }) as MemberEntry);
}

interface Props {
  item: MemberEntry;
  /** Opens the member; a row without it can't be pressed. */
  onPress?: (item: MemberEntry) => void;
  /** The chevron and divider of the search results. */
  chevron?: boolean;
}

/** One member of a list: the round picture and the name (search results, follower lists). */
export const MemberRow = memo(function MemberRow({ item, onPress, chevron = false }: Props) {
  const body = (
    <>
      <Image
        testID={pictureOf(item.profile_image) ? 'member-avatar' : 'member-default-avatar'}
        source={avatarSource(item.profile_image)}
        style={styles.avatar}
      />
      <Text style={styles.name} numberOfLines={1}>
        {item.name}
      </Text>
      {chevron ? <Icon name="chevron-forward" size={20} color={colors.grey} /> : null}
    </>
  );
  const style = [styles.row, chevron && styles.divider];
  return onPress ? (
    <Pressable
      testID="member-row"
      accessibilityRole="button"
      accessibilityLabel={item.name}
      onPress={() => onPress(item)}
      style={style}
    >
      {body}
    </Pressable>
  ) : (
    <View testID="member-row" accessibilityLabel={item.name} style={style}>
      {body}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: MEMBER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
    backgroundColor: colors.white,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.lightGrey },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.lightGrey },
  name: { flex: 1, fontSize: 16, fontFamily: typeBold, color: colors.text },
});
