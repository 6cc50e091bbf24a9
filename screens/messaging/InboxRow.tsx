/*
 * Draws one line of the inbox from a single entry: picture, name, time and, for an unread
 * conversation, a highlighted name, a note and a badge. The row keeps no state of its own; it
 * derives everything from the entry and hands that entry back when pressed.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, typeArial, typeBold, typeRegular } from '../../core/ui/theme';
import { showTime } from '../../core/util';
import { avatarSource } from '../shared/MemberRow';

/** One conversation of the inbox: the partner's presence with the read mark of the conversation. */
export interface InboxEntry {
  /** The conversation's key under chats, e.g. "user42". */
  key: string;
  id: number | string;
  name: string;
  image?: string;
  status?: string;
  /**
   * Compared as text: the string 'false' means unread, and any other value, a missing one
   * included, counts as read.
   */
  seen?: string;
  timestamp?: number;
  /** The partner's account was deleted: the row keeps the conversation under a neutral name. */
  gone?: true;
}

/**
 * Fixed height that the row style uses too. The 48 high avatar leaves about 12 above and below it,
 * so a larger avatar or more lines of text need a new value here.
 */
export const INBOX_ROW_HEIGHT = 72;

/**
 * memo skips the redraw while row and onPress are the same references. An entry changed in place
 * would therefore keep its old look, and a handler created on each render would cancel the saving.
 */
export const InboxRow = memo(function InboxRow({
  row,
  onPress,
}: {
  row: InboxEntry;
  /**
   * Receives the entry itself, so a parent can give one stable handler to all its rows.
   */
  onPress: (row: InboxEntry) => void;
}) {
  // Drives the label, the name style, the note and the badge together. The entry holds a flag, not
  // a count, which is why the texts below always say 1.
  const unread = row.seen === 'false';
  // a conversation opened from a profile before any message has no time to show
  const time = typeof row.timestamp === 'number' && Number.isFinite(row.timestamp) ? showTime(row.timestamp) : '';
  return (
    <Pressable
      testID={`inbox-row-${row.key}`}
      accessibilityRole="button"
      accessibilityLabel={unread ? `${row.name}, unread` : row.name}
      android_ripple={{ color: colors.lightGrey }}
      onPress={() => onPress(row)}
      style={styles.row}
    >
      <Image source={avatarSource(row.image)} style={styles.avatar} />
      <View style={styles.middle}>
        <Text style={[styles.name, unread ? styles.nameUnread : null]} numberOfLines={1}>
          {row.name}
        </Text>
        {unread ? (
          <Text style={styles.note} numberOfLines={1}>
            1 new message
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={styles.note}>{time}</Text>
        {unread ? (
          <View testID="inbox-badge" style={styles.badge}>
            <Text style={styles.badgeText}>1</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * nameUnread is applied after name, so it replaces the font and the colour but keeps the size of
 * 15. The avatar and badge radii are half their width, which makes them circles.
 */
const styles = StyleSheet.create({
  row: {
    height: INBOX_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.lightGrey },
  middle: { flex: 1, justifyContent: 'center' },
  name: { fontFamily: typeRegular, fontSize: 15, color: colors.text },
  nameUnread: { fontFamily: typeBold, color: colors.base },
  note: { fontFamily: typeArial, fontSize: 12, color: colors.grey },
  right: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontFamily: typeBold, fontSize: 12 },
});
