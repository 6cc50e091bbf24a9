import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor, colors, typeBold } from '../../core/ui/theme';

/** Shown on a draft whose video must be picked again (a browser forgets a picked file when the page reloads). */
export const PICK_AGAIN_TEXT = 'Pick the same video again to continue the upload.';

/** The note and button of a draft whose video the member picks again, on the new post and the comment composer. */
export function PickAgain({ onPick }: { onPick: () => void }) {
  return (
    <View style={styles.pickAgain}>
      <Text style={styles.pickText}>{PICK_AGAIN_TEXT}</Text>
      <Pressable onPress={onPick} accessibilityRole="button" accessibilityLabel="Pick the video" style={styles.button}>
        <Text style={styles.label}>PICK THE VIDEO</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pickAgain: { gap: 8, alignItems: 'flex-start' },
  pickText: { color: colors.text, fontSize: 14 },
  button: {
    backgroundColor: baseColor,
    borderRadius: 4,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
  },
  label: { color: colors.white, fontFamily: typeBold, fontSize: 16 },
});
