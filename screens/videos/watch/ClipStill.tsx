/*
 * Draws a black layer that fills its parent and lets touches through, with the picture fitted
 * whole inside it. When `failed` is set, a centred notice lies over the picture, worded by
 * failedClipText from `videoState`.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, typeArial } from '../../../core/ui/theme';
import { failedClipText } from './watchPlayerTypes';

/** A clip's still picture over the whole page: before its first frame, and with what went wrong when it failed. */
export function ClipStill({
  still,
  videoState,
  failed = false,
  testID,
}: {
  /**
   * Without one, or with an empty string, the box stays plain black.
   */
  still?: string;
  /**
   * Read only when `failed` is set.
   */
  videoState?: unknown;
  failed?: boolean;
  testID?: string;
}) {
  return (
    <View testID={testID ?? 'clip-still'} style={styles.box} pointerEvents="none">
      {still ? <Image source={{ uri: still }} style={StyleSheet.absoluteFill} resizeMode="contain" /> : null}
      {failed ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{failedClipText(videoState)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, justifyContent: 'center' },
  notice: { padding: 12, backgroundColor: colors.overlay },
  noticeText: { color: colors.white, fontFamily: typeArial, fontSize: 15, textAlign: 'center' },
});
