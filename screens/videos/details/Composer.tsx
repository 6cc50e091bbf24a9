/*
 * Lays out the form for writing or editing a comment and reports each action to the parent, which
 * owns the text, the sending flag and the upload. The only state kept here is whether the
 * camera-or-file chooser is open. Text travels down as commentText and comes back through
 * onChangeText; a video source is reached either straight from the camera symbol or by way of the
 * chooser. While an upload exists its progress display takes the place of the plain "Sending..."
 * note. Edit mode removes the controls that deal with video.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../../../app/Icon';
import { baseColor, colors, typeArial, typeBold } from '../../../core/ui/theme';
import type { TopicRecord } from '../../../core/api/types';
import { TEXT_BOUNDS } from '../../../core/api/contract/wire';
import { useAppWindow } from '../../../core/util';
import { UploadProgress } from '../../../core/util/UploadProgress';
import { MediaSourceChooser } from '../../shared/MediaSourceChooser';
import { PickAgain } from '../../shared/PickAgain';
import { LengthCounter } from '../../shared/TextBound';
import type { UploadView } from '../../shared/useUpload';
import { DetailsRow } from './DetailsRow';
import { Still } from './MediaArea';
import { Sheet } from './Sheet';
import { TopicHeader } from './TopicHeader';

interface Props {
  item: TopicRecord;
  /**
   * Passed to the still picture alone; it draws a play mark there and starts no playback.
   */
  playMark: boolean;
  /**
   * The field is controlled: the parent must store what onChangeText reports and pass it back
   * here, or typed letters will not stay. The field and the counter below it use the same bound,
   * so the count shown and the limit enforced agree.
   */
  commentText: string;
  onChangeText: (text: string) => void;
  /**
   * An empty string means no video is chosen and shows "No item selected". It is ignored while
   * editing.
   */
  commentVideoName: string;
  /** A kept draft whose video the member picks again (a browser forgets a picked file when the page reloads). */
  onPickAgain?: () => void;
  /** Editing one's own comment: the video line gives way to a note. */
  editing: boolean;
  /**
   * Marks the send button as busy for assistive technology. The "Sending..." note needs this flag
   * and a null upload together, so a video comment shows its progress and not both.
   */
  sending: boolean;
  /** The video comment's upload while it runs, or null. */
  upload: UploadView | null;
  /**
   * Together with onCancelUpload this is handed unchanged to the progress display, which is
   * visible as long as upload is not null. With a null upload the display gets a progress of 0.
   */
  onRetryUpload: () => void;
  onCancelUpload: () => void;
  onClose: () => void;
  onProfile: (item: TopicRecord) => void;
  /**
   * Without onFile the camera symbol calls this directly; with onFile it is called once the member
   * picks the camera in the chooser.
   */
  onCamera: () => void;
  /** Where a comment's video may also come from a file: the camera symbol then asks which. */
  onFile?: () => void;
  onSend: () => void;
}

/** The comment composer: a full-height sheet that cannot be swiped away; back and its arrow close it. */
export function Composer(p: Props) {
  // Sizes the chooser from the window's width alone: a window 400 wide gives a chooser 320 wide
  // and 120 high.
  const { width } = useAppWindow();
  // Becomes true just when onFile exists, because the camera symbol otherwise goes straight to
  // onCamera and the chooser is not rendered.
  const [choosing, setChoosing] = useState(false);
  // Taken out of the props as constants so that TypeScript keeps the check on onFile inside the
  // press handlers below; a property read through p would count as possibly undefined there again.
  const { onCamera, onFile } = p;
  // Shared by both chooser entries, so picking a source and closing the chooser cannot drift
  // apart.
  const choose = (source: () => void) => {
    // Closing is requested before the source runs, so the chooser does not stay open over whatever
    // the source brings up.
    setChoosing(false);
    source();
  };
  // The progress display and the chooser sit outside the scroll view, so they do not move with the
  // form. The scroll view lets handled taps through while the keyboard is up; without that, the
  // first tap on Send would merely close the keyboard. Keyboard padding is applied on iOS alone.
  return (
    <Sheet duration={500} testID="composer">
      <TopicHeader title={p.editing ? 'Edit Comment' : 'Post Comment'} onBack={p.onClose} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
          <Still uri={p.item.thumbnail} playMark={p.playMark} testID="composer-still" />
          <DetailsRow item={p.item} onProfile={p.onProfile} />
          {p.editing ? (
            <Text style={styles.note}>Editing your comment</Text>
          ) : (
            <Text style={styles.select}>
              {'Select Video : '}
              {'  '}
              {p.commentVideoName !== '' ? (
                <Text style={styles.name}>{p.commentVideoName}</Text>
              ) : (
                <Text style={styles.none}>No item selected</Text>
              )}
            </Text>
          )}
          {p.onPickAgain && !p.editing ? (
            <View style={styles.pickAgain}>
              <PickAgain onPick={p.onPickAgain} />
            </View>
          ) : null}
          <View style={styles.inputRow}>
            <View style={styles.box}>
              <TextInput
                accessibilityLabel="Comment text"
                style={styles.input}
                multiline
                placeholder="Say something..."
                placeholderTextColor={colors.grey}
                value={p.commentText}
                onChangeText={p.onChangeText}
                maxLength={TEXT_BOUNDS.comment}
              />
              {p.editing ? null : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={onFile ? 'Add a video' : 'Record a video'}
                  onPress={onFile ? () => setChoosing(true) : onCamera}
                  hitSlop={8}
                  style={styles.camera}
                >
                  <Icon name="camera" size={24} color={baseColor} />
                </Pressable>
              )}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send"
              accessibilityState={{ disabled: p.sending, busy: p.sending }}
              onPress={p.onSend}
              style={styles.send}
            >
              <Icon name="send" size={18} color={colors.white} />
            </Pressable>
          </View>
          <View style={styles.counter}>
            <LengthCounter text={p.commentText} max={TEXT_BOUNDS.comment} />
          </View>
          {p.sending && p.upload === null ? <Text style={styles.note}>Sending...</Text> : null}
        </ScrollView>
      </KeyboardAvoidingView>
      <UploadProgress
        visible={p.upload !== null}
        progress={p.upload?.progress ?? 0}
        phase={p.upload?.phase}
        onRetry={p.onRetryUpload}
        onCancel={p.onCancelUpload}
      />
      {onFile ? (
        <MediaSourceChooser
          visible={choosing}
          onClose={() => setChoosing(false)}
          onCamera={() => choose(onCamera)}
          onGallery={() => choose(onFile)}
          height={width * 0.3}
          width={width * 0.8}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * The input grows with its lines up to 120 and scrolls inside itself after that. The box starts at
 * 44, the same height as the send button, whose radius of 22 makes it a circle.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { paddingBottom: 40 },
  select: { fontFamily: typeBold, fontSize: 14, color: colors.text, paddingHorizontal: 10, paddingVertical: 8 },
  name: { fontFamily: typeArial, color: colors.text },
  none: { fontFamily: typeArial, color: colors.grey },
  note: { fontFamily: typeArial, fontSize: 13, color: colors.grey, paddingHorizontal: 10, paddingVertical: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 8 },
  counter: { paddingHorizontal: 62, paddingTop: 4 },
  pickAgain: { paddingHorizontal: 10, paddingBottom: 8 },

  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.lightGrey,
    borderRadius: 20,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  input: { flex: 1, fontFamily: typeArial, fontSize: 14, color: colors.text, paddingVertical: 8, maxHeight: 120 },
  camera: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: baseColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
