import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mainStyles, typeArial } from '../../core/ui/theme';

/** A topic the server says is not there (deleted, never was, hidden). */
export const TOPIC_GONE_TEXT = 'This video is no longer available.';
/** A member the server says is not there (deleted, never was). */
export const MEMBER_GONE_TEXT = "This member's profile is not available.";

/**
 * In place of a record the server says does not exist: the plain words and
 * the way back. No RETRY: asking again would get the same answer.
 */
export function GoneNotice({ text, onBack, testID }: { text: string; onBack: () => void; testID: string }) {
  return (
    <View testID={testID} style={styles.box}>
      <Text style={styles.text}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onBack} style={mainStyles.actionButton}>
        <Text style={mainStyles.actionButtonText}>GO BACK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 20, gap: 16 },
  text: { color: colors.text, fontFamily: typeArial, fontSize: 15, textAlign: 'center' },
});
