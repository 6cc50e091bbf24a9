/*
 * Shows the form for one picked video and coordinates three hooks around it: one for the tags, one
 * that uploads and posts, and one that decides what Back does. Share runs `addPost`, which checks
 * the texts and then hands the file and the fields to `sendPost`; a resumed draft reaches the same
 * `sendPost` through `useDraftResume`, without a press. While `loading` is true an overlay with
 * the progress covers the form, but the fields stay mounted, so their texts are still there after
 * a failure or a cancel.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../app/Icon';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { baseColor, colors, mainStyles, typeBold } from '../../core/ui/theme';
import { TEXT_BOUNDS } from '../../core/api/contract/wire';
import type { UploadFile } from '../../core/api/types';
import type { PostDraft } from '../../core/api/uploadStore';
import { fetchuuid } from '../../core/util';
import { UploadProgress } from '../../core/util/UploadProgress';
import { HeaderBar } from '../shared/HeaderBar';
import { PICK_AGAIN_TEXT, PickAgain } from '../shared/PickAgain';
import { LengthCounter, tooLongProblem } from '../shared/TextBound';
import { useDraftResume } from '../shared/useDraftResume';

import { usePostLeave } from './usePostLeave';
import { usePostShare } from './usePostShare';
import { usePostTags } from './usePostTags';

export { POST_FAILED_TEXT, POST_UPLOADED_TEXT, UPLOAD_FAILED_TEXT } from './usePostShare';
export { commitHashtags } from './usePostTags';
export { DISCARD_POST_TEXT } from './usePostLeave';
export { CANCEL_UPLOAD_TEXT } from '../../core/util/activeUpload';
/**
 * Exported from the local import and not straight from its module, because `addPost` below uses
 * the text too.
 */
export { PICK_AGAIN_TEXT };

/**
 * Shared by the header and by the strip over the overlay. They must have the same height, or the
 * back arrow would jump when the overlay appears.
 */
const HEADER = 70;

/** The new-post form: title, description and tags for the picked video, then the upload. */
export default function PostNew() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'PostNew'>>();
  const { ui } = useServices();
  const insets = useSafeAreaInsets();

  // `origURL` comes with the file but is not used: the upload sends `uri`
  const [file, setFile] = useState<UploadFile | null>(() =>
    params.resume ? null : { uri: params.uri, name: params.fileName, size: params.size },
  );
  const [title, setTitle] = useState('');
  const [desc, setDesc] = useState('');
  // Held from the first render, so a later change of the route params cannot switch the member or
  // token halfway through a post.
  const [user_id] = useState(params.user_id);
  const [token] = useState(params.token);
  // `tags` is the text as typed and `readHashtags` gives the committed value that is sent. It is a
  // function, so it can be read right after a commit, before the next render.
  const { tags, onChangeTags, commitTags, commitPending, readHashtags, restore } = usePostTags();
  const { upload, loading, isSending, sendPost, cancelUpload, clearDraft } = usePostShare(user_id, token, readHashtags);

  const _showMessage = (text: string) => ui.showMessage(text);

  // The checks go from cheap to costly and each one stops with a message, so no upload starts for
  // a form that cannot be posted. Nothing is cleared on the way out, and the member can correct
  // the text and press again.
  const addPost = async () => {
    if (isSending()) return;
    // Taken at the press, so a long upload does not move the time of the post. Despite its name
    // `fetchuuid` gives the time in whole seconds.
    const timestamp = fetchuuid();
    if (title === '') return _showMessage('Please enter video title ');
    if (!file) return _showMessage(PICK_AGAIN_TEXT);
    // tags typed and not yet committed when Share is pressed are committed first
    commitPending();
    // a text over its bound is told before the video goes, not after the whole upload
    const tooLong = tooLongProblem([
      ['title', title, TEXT_BOUNDS.title],
      ['des', desc, TEXT_BOUNDS.description],
      ['hashtags', readHashtags(), TEXT_BOUNDS.hashtags],
    ]);
    // The committed hashtags are measured, not the typed text, which is why `commitPending` has to
    // run before this check.
    if (tooLong) return _showMessage(tooLong);
    await sendPost(file, { title, desc, tags, timestamp });
  };

  const { pickAgain, _pickAgain } = useDraftResume<PostDraft>({
    resume: params.resume,
    // The route may carry the id as a number while the draft holds a string, so both are compared
    // as strings. Returning null leaves the form blank and the draft unused.
    own: (draft) => (draft.screen === 'PostNew' && draft.member === String(user_id) ? draft : null),
    restore: (draft) => {
      setTitle(draft.title);
      setDesc(draft.desc);
      restore(draft.tags, draft.hashtags);
    },
    // the draft's own texts after a restart; what the fields hold once the same video is picked again
    proceed: (video, draft) => {
      // Keeping the file in state lets a later press of Share find it if this attempt fails. The
      // texts are passed to `sendPost` directly, since values just set by `restore` are not
      // visible in this closure until the next render. Without a title nothing is sent and the
      // member has to press Share.
      setFile(video);
      const form = draft ?? { title, desc, tags };
      if (form.title !== '')
        void sendPost(video, { title: form.title, desc: form.desc, tags: form.tags, timestamp: fetchuuid() });
    },
  });

  // A running upload and an unsent form lead to different questions. A picked video counts as a
  // draft even when no text has been typed; a form with nothing in it is left without asking.
  const _onBack = usePostLeave({
    uploading: upload.running,
    hasDraft: Boolean(file?.uri) || title !== '' || desc !== '' || tags !== '',
    pickAgain,
    cancelUpload,
    clearDraft,
  });

  // Drawn in the header or over the overlay, never in both: the header drops it while `loading`,
  // so screen readers and tests find a single Back button.
  const backArrow = (
    <Pressable onPress={_onBack} accessibilityRole="button" accessibilityLabel="Back" style={mainStyles.touchTarget}>
      <Icon name="arrow-back" size={26} color={colors.white} />
    </Pressable>
  );

  return (
    <View style={styles.screen} testID="post-new">
      <HeaderBar
        height={HEADER}
        left={loading ? null : backArrow}
        centre={
          <Text style={styles.title} accessibilityRole="header">
            NEW POST
          </Text>
        }
        right={
          <Pressable
            onPress={addPost}
            accessibilityRole="button"
            accessibilityLabel="Share"
            style={mainStyles.touchTarget}
          >
            <Text style={styles.share}>Share</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.panel} testID="video-placeholder">
          <Icon name="play" size={48} color={colors.white} />
        </View>
        {pickAgain ? <PickAgain onPick={_pickAgain} /> : null}
        <TextInput
          style={[mainStyles.textInput, styles.field]}
          value={title}
          onChangeText={setTitle}
          maxLength={TEXT_BOUNDS.title}
          placeholder="Video Title Here.."
          placeholderTextColor={colors.grey}
          accessibilityLabel="Video title"
        />
        <LengthCounter text={title} max={TEXT_BOUNDS.title} />
        <Text style={styles.label}>Description</Text>
        <TextInput
          style={[mainStyles.textInput, styles.field, styles.area]}
          value={desc}
          onChangeText={setDesc}
          maxLength={TEXT_BOUNDS.description}
          placeholder="Video Description Here.."
          placeholderTextColor={colors.grey}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          keyboardType="email-address"
          accessibilityLabel="Description"
        />
        <LengthCounter text={desc} max={TEXT_BOUNDS.description} />
        <Text style={styles.label}>Add Tags</Text>
        <TextInput
          style={[mainStyles.textInput, styles.field]}
          value={tags}
          onChangeText={onChangeTags}
          maxLength={TEXT_BOUNDS.hashtags}
          onBlur={commitTags}
          onSubmitEditing={commitTags}
          placeholder="E.g : #WorldCup"
          placeholderTextColor={colors.grey}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Add Tags"
        />
        <LengthCounter text={tags} max={TEXT_BOUNDS.hashtags} />
      </ScrollView>
      <UploadProgress
        visible={loading}
        // once the video is whole only the post itself is on its way
        progress={upload.view?.progress ?? 1}
        phase={upload.view?.phase}
        onRetry={upload.retry}
        onCancel={() => void cancelUpload()}
      >
        {/* the overlay takes every touch but the header's back arrow */}
        <View style={[styles.overHeader, { paddingTop: insets.top, height: HEADER + insets.top }]}>{backArrow}</View>
      </UploadProgress>
    </View>
  );
}

/**
 * `overHeader` has no height of its own; the component adds it together with the top inset, which
 * is known only at run time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.white, fontFamily: typeBold, fontSize: 18 },
  share: { color: colors.white, fontFamily: typeBold, fontSize: 16 },
  body: { padding: 16, gap: 12 },
  panel: { height: 150, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  field: { borderWidth: 1, borderColor: colors.lightGrey },
  area: { height: 100, paddingTop: 10 },
  label: { color: baseColor, fontFamily: typeBold, fontSize: 15 },
  overHeader: {
    position: 'absolute',
    top: 0,
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
});
