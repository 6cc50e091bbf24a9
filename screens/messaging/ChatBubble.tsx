import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeBold, typeRegular } from '../../core/ui/theme';
import type { MessageRecord } from '../../core/realtime/types';
import { chatTime } from '../../core/util';

/** From this many characters on, the time stands below the text instead of beside it. */
export const TIME_BELOW_FROM = 30;

/** Characters as a reader counts them: an emoji is one, not two. */
function characterCount(text: string): number {
  return [...text].length;
}

/** A record is the member's own when its sender is the signed-in member (number or digits). */
export function isOwnMessage(msg: MessageRecord, ownId: number | string): boolean {
  return String(msg.sender_id).trim() === String(ownId).trim();
}

/** One message: own ones at the right in the brand colour, the partner's at the left in red. */
export const ChatBubble = memo(function ChatBubble({
  msg,
  own,
  notSent,
}: {
  msg: MessageRecord;
  own: boolean;
  /** why the store did not take this message; it then shows as not sent */
  notSent?: string;
}) {
  const text = typeof msg.message === 'string' ? msg.message : String(msg.message ?? '');
  const below = characterCount(text) >= TIME_BELOW_FROM;
  const bubble = (
    <View
      testID={notSent ? 'bubble-not-sent' : own ? 'bubble-own' : 'bubble-partner'}
      style={[
        styles.bubble,
        own ? styles.own : styles.partner,
        below ? styles.stacked : styles.inline,
        notSent ? styles.faded : null,
      ]}
    >
      <Text style={styles.text}>{text}</Text>
      <Text style={[styles.time, below ? null : styles.timeInline]}>{chatTime(msg.timestamp)}</Text>
    </View>
  );
  if (!notSent) return bubble;
  return (
    <View style={styles.notSentWrap}>
      {bubble}
      <Text style={styles.notSent} accessibilityRole="alert">{`Not sent: ${notSent}`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '80%',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginHorizontal: 10,
    marginVertical: 4,
  },
  own: { alignSelf: 'flex-end', backgroundColor: colors.base },
  partner: { alignSelf: 'flex-start', backgroundColor: colors.partnerBubble },
  inline: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end' },
  stacked: { flexDirection: 'column' },
  text: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
  time: { color: colors.whitesmoke, fontFamily: typeRegular, fontSize: 12, textAlign: 'right' },
  timeInline: { marginLeft: 8 },
  faded: { opacity: 0.5 },
  notSentWrap: { alignSelf: 'flex-end', alignItems: 'flex-end', maxWidth: '100%' },
  notSent: { color: colors.badge, fontFamily: typeRegular, fontSize: 12, marginHorizontal: 10, marginBottom: 4 },
});
