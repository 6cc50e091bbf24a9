import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, mainStyles, typeArial } from '../../core/ui/theme';

/** A topic the server says is not there (deleted, never was, hidden). */
export const TOPIC_GONE_TEXT = 'This video is no longer available.';
/** A member the server says is not there (deleted, never was). */
export const MEMBER_GONE_TEXT = "This member's profile is not available.";

interface NoticeProps {
  text: string;
  testID?: string;
  /** In place of the usual box (a whole dark screen, for one). */
  style?: StyleProp<ViewStyle>;
  /** White words, for a dark screen. */
  onDark?: boolean;
}

/** A screen's plain words in place of what it could not show, and the one thing to do about it. */
function Notice({
  text,
  testID,
  style,
  onDark,
  action,
  onPress,
}: NoticeProps & { action: string; onPress: () => void }) {
  return (
    <View testID={testID} style={style ?? styles.box}>
      <Text style={[styles.text, onDark && styles.onDark]}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onPress} style={mainStyles.actionButton}>
        <Text style={mainStyles.actionButtonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

/**
 * In place of a record the server says does not exist: the plain words and
 * the way back. No RETRY: asking again would get the same answer.
 */
export function GoneNotice({ text, onBack, testID }: { text: string; onBack: () => void; testID: string }) {
  return <Notice text={text} testID={testID} action="GO BACK" onPress={onBack} />;
}

/** In place of what a request that never reached the server was to bring: RETRY asks again. */
export function LoadFailedNotice({ onRetry, ...props }: NoticeProps & { onRetry: () => void }) {
  return <Notice {...props} action="RETRY" onPress={onRetry} />;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 20, gap: 16 },
  text: { color: colors.text, fontFamily: typeArial, fontSize: 15, textAlign: 'center' },
  onDark: { color: colors.white },
});
