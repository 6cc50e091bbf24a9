import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { topicLink } from '../../app/linking';
import { useServices } from '../../app/services';
import { colors, mainStyles } from '../../app/theme';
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
  item: Pick<TopicRecord, 'id' | 'title'>;
  color?: string;
}) {
  const { ui, shareLink } = useServices();
  const share = useCallback(async () => {
    const title = typeof item.title === 'string' ? item.title : '';
    const outcome = await shareLink(topicLink(item.id), title);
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
export function TopicActions({ item, own, onDeleted }: { item: TopicRecord; own: boolean; onDeleted: () => void }) {
  return (
    <View style={styles.row}>
      <ShareButton item={item} />
      {own ? (
        <DeleteButton kind="post" itemId={item.id} onDeleted={onDeleted} color={colors.white} />
      ) : (
        <ReportButton type="post" itemId={item.id} color={colors.white} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.6 },
});
