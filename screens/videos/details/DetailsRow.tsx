/*
 * Shows a topic's poster and title in one row, with an optional caret for the description. The
 * picture and the text block are separate press targets that both lead to onProfile with the same
 * topic. Whether the description is open is the caller's state: the row draws the caret from it
 * and reports presses through onToggle.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../../app/Icon';
import { MIN_TOUCH, colors, typeArial, typeBold } from '../../../core/ui/theme';
import type { TopicRecord } from '../../../core/api/types';
import { showTime1 } from '../../../core/util';
import { avatarSource } from '../../shared/MemberRow';
import { detailsLine } from './modes';

interface Props {
  item: TopicRecord;
  /**
   * Receives the whole topic, not a member id, so the handler picks out what it needs.
   */
  onProfile: (item: TopicRecord) => void;
  /** The caret and whether the description shows; a row without them has no caret. */
  caret?: { open: boolean; onToggle: () => void };
}

/** Who posted the topic: the round picture, the title, "12 Views - Sam - Dec 3rd 2020, 4:05 pm", and the caret. */
export function DetailsRow({ item, onProfile, caret }: Props) {
  // A topic without a user name still gets a profile label, with nothing after "Profile of". The
  // caret points down while the description is open and up while it is hidden, and its testID
  // follows the same rule.
  return (
    <View testID="details-row" style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Profile of ${item.user_name ?? ''}`}
        onPress={() => onProfile(item)}
      >
        <Image source={avatarSource(item.profile_image)} style={styles.avatar} />
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => onProfile(item)} style={styles.text}>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.line}>{detailsLine(item, showTime1)}</Text>
      </Pressable>
      {caret ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={caret.open ? 'Hide the description' : 'Show the description'}
          onPress={caret.onToggle}
          hitSlop={10}
          style={styles.caret}
        >
          <Icon
            testID={caret.open ? 'caret-down' : 'caret-up'}
            name={caret.open ? 'caret-down' : 'caret-up'}
            size={22}
            color={colors.grey}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The text block takes all the width left over, which keeps the caret at the right edge and makes
 * long titles wrap instead of pushing it out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8, gap: 10 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.lightGrey },
  text: { flex: 1, minHeight: MIN_TOUCH, justifyContent: 'center' },
  title: { fontSize: 19, fontFamily: typeBold, color: colors.text },
  line: { fontSize: 13, fontFamily: typeArial, color: colors.grey, marginTop: 2 },
  caret: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
