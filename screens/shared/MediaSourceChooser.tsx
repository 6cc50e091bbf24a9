import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { useServices } from '../../core/services';
import { baseColor, colors, typeBold } from '../../core/ui/theme';
import { useAlive, useAppWindow } from '../../core/util';
import { AddPostButton, ADD_POST_BOTTOM } from './AddPostButton';
import { BackCloses } from './BackCloses';
import { usePostEntry } from './usePostEntry';

interface ChooserProps {
  visible: boolean;
  onClose: () => void;
  onCamera: () => void;
  onGallery: () => void;
  /** Defaults to the window's width. */
  height?: number;
  /** Defaults to 0.88 × the window's width. */
  width?: number;
}

/**
 * The box that asks where a new video comes from: "Open Camera" above,
 * "Open Gallery" below. It slides in over a dimmed backdrop; a tap on the
 * backdrop does nothing, the close symbol and the back button close it.
 */
export function MediaSourceChooser({ visible, onClose, onCamera, onGallery, height, width }: ChooserProps) {
  // shares of the app's own width: on a desktop browser that is its column
  const window = useAppWindow();
  const boxHeight = height ?? window.width;
  const boxWidth = width ?? window.width * 0.88;
  const fontSize = window.width * 0.05;
  const [slide] = useState(() => new Animated.Value(window.height));

  useEffect(() => {
    if (!visible) return;
    slide.setValue(window.height);
    Animated.timing(slide, { toValue: 0, duration: 250, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, slide, window.height]);

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      {visible ? <BackCloses onClose={onClose} /> : null}
      <View style={styles.backdrop} testID="media-chooser">
        <Animated.View style={[styles.box, { height: boxHeight, width: boxWidth, transform: [{ translateY: slide }] }]}>
          <Pressable style={styles.half} onPress={onCamera} accessibilityRole="button" accessibilityLabel="Open Camera">
            <Text style={[styles.choice, { fontSize }]}>Open Camera</Text>
          </Pressable>
          <View style={styles.line} />
          <Pressable
            style={styles.half}
            onPress={onGallery}
            accessibilityRole="button"
            accessibilityLabel="Open Gallery"
          >
            <Text style={[styles.choice, { fontSize }]}>Open Gallery</Text>
          </Pressable>
          <Pressable
            style={styles.close}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
          >
            <Icon name="close-circle" size={34} color={baseColor} />
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

interface EntryProps {
  user_id: string;
  token: string;
  /**
   * My channel hides the chooser at once, before the picker opens; the feed
   * keeps it showing until a video comes back, so after a cancel it is still there.
   */
  hideChooser: 'at-once' | 'when-video-returns';
}

/** The add-post button of the feed and My channel with its media source chooser. */
export function PostVideoChooser({ user_id, token, hideChooser }: EntryProps) {
  const { media } = useServices();
  const alive = useAlive();
  const { width } = useAppWindow();
  const { fromPicker } = usePostEntry(user_id, token);
  const [visible, setVisible] = useState(false);
  // one picker at a time: a second press while one is open does nothing
  const picking = useRef(false);

  const pick = useCallback(
    async (source: 'camera' | 'gallery') => {
      if (picking.current) return;
      picking.current = true;
      if (hideChooser === 'at-once') setVisible(false);
      try {
        const picked = await alive(source === 'camera' ? media.recordVideo() : media.pickVideo());
        if (!picked.cancelled && picked.uri) setVisible(false);
        fromPicker(picked);
      } finally {
        picking.current = false;
      }
    },
    [alive, fromPicker, hideChooser, media],
  );

  return (
    <>
      <AddPostButton bottom={ADD_POST_BOTTOM.tab} onPress={() => setVisible(true)} />
      <MediaSourceChooser
        visible={visible}
        onClose={() => setVisible(false)}
        onCamera={() => void pick('camera')}
        onGallery={() => void pick('gallery')}
        height={width * 0.3}
        width={width * 0.8}
      />
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.white, borderRadius: 8 },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  choice: { color: baseColor, fontFamily: typeBold },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey },
  close: {
    position: 'absolute',
    top: -17,
    right: -17,
    backgroundColor: colors.white,
    borderRadius: 17,
  },
});
