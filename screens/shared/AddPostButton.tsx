import { Image, Pressable, StyleSheet } from 'react-native';

import { baseColor } from '../../core/ui/theme';

const addpost = require('../../src/images/addpost.png');

/** Above the bottom edge: in the feed and My channel, and above the comment bar of a topic screen. */
export const ADD_POST_BOTTOM = { tab: 20, topic: 70 } as const;

const SIZE = 60;

/** The end of a list under the button: its last row can be scrolled clear of it. */
export const ADD_POST_ROOM = { paddingBottom: ADD_POST_BOTTOM.tab + SIZE + 10 } as const;

/**
 * The strip a topic screen keeps free above its comment bar (50 high) for the
 * button, so that no row of its column, wherever it is scrolled, lies under it.
 */
export const ADD_POST_STRIP = ADD_POST_BOTTOM.topic - 50 + SIZE + 4;

interface Props {
  onPress: () => void;
  bottom: number;
  hidden?: boolean;
}

/** The round add-post button floating over the lower right corner of its host screen. */
export function AddPostButton({ onPress, bottom, hidden }: Props) {
  if (hidden) return null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Add post"
      testID="add-post"
      style={[styles.button, { bottom }]}
    >
      <Image source={addpost} style={styles.picture} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: baseColor,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    zIndex: 5,
  },
  picture: { width: 30, height: 30 },
});
