/*
 * Gives a topic's screens their header controls, and a bar with sign-in and registration buttons
 * for visitors without an account. Sharing is handled here, from building the link to the message
 * about its outcome, while deleting and reporting are left to their own buttons, which get only
 * the topic's id and a colour, plus the deletion callback. Ownership, visitor status and where a
 * join button leads are decided by the caller and arrive as props.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../app/Icon';
import { topicLink } from '../../app/linking';
import { useServices } from '../../core/services';
import { MIN_TOUCH, baseColor, colors, mainStyles, typeBold } from '../../core/ui/theme';
import type { TopicRecord } from '../../core/api/types';
import { DeleteButton } from './DeleteButton';
import { ReportButton } from './ReportButton';

export const LINK_COPIED_TEXT = 'Link copied: paste it to share the video';
export const SHARE_FAILED_TEXT = 'The link could not be shared';

/** Shares a topic's address: the share sheet, the browser's share, or a copied link with a message. */
export function ShareButton({
  item,
  color = colors.white,
}: {
  /**
   * Only the id and the title are read, so a caller can share without holding a whole topic
   * record.
   */
  item: Pick<TopicRecord, 'id' | 'title'>;
  color?: string;
}) {
  const { ui, shareLink } = useServices();
  const share = useCallback(async () => {
    // The title is checked at run time despite its declared type, so `shareLink` gets a string in
    // either case; anything else becomes an empty title.
    const title = typeof item.title === 'string' ? item.title : '';
    const outcome = await shareLink(topicLink(item.id), title);
    // Only a copied link and a failure are announced. With any other outcome the member sees no
    // message from here.
    if (outcome === 'copied') ui.showMessage(LINK_COPIED_TEXT);
    else if (outcome === 'failed') ui.showMessage(SHARE_FAILED_TEXT);
  }, [item.id, item.title, shareLink, ui]);
  return (
    <Pressable
      testID="share-topic"
      accessibilityRole="button"
      accessibilityLabel="Share video"
      onPress={() => void share()}
      style={({ pressed }) => [mainStyles.touchTarget, pressed && styles.pressed]}
      hitSlop={4}
    >
      <Icon name="share-social" size={20} color={color} />
    </Pressable>
  );
}

/** The topic screens' header controls: share, and delete for the member's own topic or report for others'. */
export function TopicActions({
  item,
  own,
  onDeleted,
  shareOnly = false,
}: {
  item: TopicRecord;
  own: boolean;
  /**
   * Handed to the delete button alone, so it is not used when the topic is another member's or
   * when `shareOnly` is set.
   */
  onDeleted: () => void;
  /** A visitor without an account only shares. */
  shareOnly?: boolean;
}) {
  // `shareOnly` is tested before `own`, so a visitor gets neither delete nor report, whatever
  // `own` says.
  return (
    <View style={styles.row}>
      <ShareButton item={item} />
      {shareOnly ? null : own ? (
        <DeleteButton kind="post" itemId={item.id} onDeleted={onDeleted} color={colors.white} />
      ) : (
        <ReportButton type="post" itemId={item.id} color={colors.white} />
      )}
    </View>
  );
}

export const JOIN_BAR_TEXT = 'Join Stadiora to like, comment and post';

/** In place of the comment bar for a visitor without an account: the ways in, which come back to the topic. */
export function JoinBar({ onJoin }: { onJoin: (route: 'Signin' | 'Register') => void }) {
  // The bottom inset is added to the bar's own padding of 8, which keeps the buttons clear of the
  // system area: an inset of 34 gives 42, and no inset leaves 8.
  const insets = useSafeAreaInsets();
  return (
    <View testID="join-bar" style={[styles.join, { paddingBottom: 8 + insets.bottom }]}>
      <Text style={styles.joinText}>{JOIN_BAR_TEXT}</Text>
      <View style={styles.row}>
        {(
          [
            ['LOGIN', 'Signin'],
            ['REGISTER', 'Register'],
          ] as const
        ).map(([title, route]) => (
          <Pressable
            key={route}
            accessibilityRole="button"
            onPress={() => onJoin(route)}
            style={({ pressed }) => [styles.joinButton, pressed && styles.pressed]}
          >
            <Text style={styles.joinButtonText}>{title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  join: { backgroundColor: baseColor, paddingHorizontal: 12, paddingTop: 8, gap: 8, alignItems: 'center' },
  joinText: { color: colors.white, fontFamily: typeBold, fontSize: 14, textAlign: 'center' },
  joinButton: {
    minHeight: MIN_TOUCH,
    minWidth: 120,
    marginHorizontal: 6,
    borderRadius: 5,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  joinButtonText: { color: baseColor, fontFamily: typeBold, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.6 },
});
