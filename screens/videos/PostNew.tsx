import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackHandler } from '../../core/ui/backRegistry';
import { Icon } from '../../app/Icon';
import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { baseColor, colors, mainStyles, typeBold } from '../../core/ui/theme';
import { TEXT_BOUNDS } from '../../core/api/contract/wire';
import type { UploadFile } from '../../core/api/types';
import { wrongKindText } from '../../core/media/kindRules';
import { passesReportedSizeRule, VIDEO_TOO_LARGE_TEXT } from '../../core/media/sizeRules';
import { fetchuuid, useAlive } from '../../core/util';
import { askBeforeLeavingUpload, endActiveUpload, setActiveUpload } from '../../core/util/activeUpload';
import { UploadProgress } from '../../core/util/UploadProgress';
import { refusalText } from '../accounts/parts/refusalText';
import { HeaderBar } from '../shared/HeaderBar';
import { LengthCounter, tooLongProblem } from '../shared/TextBound';
import { UPLOAD_FAILED_TEXT, useUpload } from '../shared/useUpload';

export { UPLOAD_FAILED_TEXT };
/** A post that failed in transport or whose reply could not be read (the upload's own failure says the same). */
export const POST_FAILED_TEXT = UPLOAD_FAILED_TEXT;

const HEADER = 70;

export { CANCEL_UPLOAD_TEXT } from '../../core/util/activeUpload';
export const DISCARD_POST_TEXT = 'Discard this post?';
export const POST_UPLOADED_TEXT = 'Post Uploaded Successfully';

/** The tags as they are sent: the first blank, and only the first, becomes a comma. */
export function commitHashtags(tags: string): string {
  return tags.replace(' ', ',');
}

/** Shown on a draft whose video must be picked again (a browser forgets a picked file when the page reloads). */
export const PICK_AGAIN_TEXT = 'Pick the same video again to continue the upload.';

/** The new-post form: title, description and tags for the picked video, then the upload. */
export default function PostNew() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'PostNew'>>();
  const { api, ui, uploads, media } = useServices();
  const nav = useNav();
  const navigation = useNavigation();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const upload = useUpload();

  // `origURL` comes with the file but is not used: the upload sends `uri`
  const [file, setFile] = useState<UploadFile | null>(() =>
    params.resume ? null : { uri: params.uri, name: params.fileName, size: params.size },
  );
  const [title, setTitle] = useState('');
  const [desc, setDesc] = useState('');
  const [tags, setTags] = useState('');
  const [user_id] = useState(params.user_id);
  const [token] = useState(params.token);
  const [loading, setLoading] = useState(false);
  // a draft whose video the member must pick again before it continues
  const [pickAgain, setPickAgain] = useState(false);

  // the committed hashtags belong to this screen: empty whenever it opens
  const hashtags = useRef('');
  // tags typed since the field last ended editing
  const tagsPending = useRef(false);
  const sending = useRef(false);
  // a video the server holds whole, kept for another Share after a post that failed
  const finished = useRef<{ uri: string; uploadId: string } | null>(null);

  const _showMessage = (text: string) => ui.showMessage(text);

  const onChangeTags = (text: string) => {
    setTags(text);
    tagsPending.current = true;
  };
  const commitTags = () => {
    hashtags.current = commitHashtags(tags);
    tagsPending.current = false;
  };

  const endSending = () => {
    sending.current = false;
    setLoading(false);
  };

  const cancelUpload = async () => {
    await upload.cancel();
    endSending();
    void uploads.drafts.clear().catch(() => undefined);
  };

  /** The video goes to the server (continuing where it stands there), then the post names it. */
  const sendPost = async (
    video: UploadFile,
    form: { title: string; desc: string; tags: string; timestamp: number },
  ) => {
    sending.current = true;
    setLoading(true);
    let uploadId = finished.current?.uri === video.uri ? finished.current.uploadId : null;
    if (uploadId === null) {
      // what the member wrote outlives the app while the video is on its way
      void uploads.drafts
        .save({
          screen: 'PostNew',
          member: String(user_id),
          uri: video.uri,
          fileName: video.name,
          size: video.size,
          title: form.title,
          desc: form.desc,
          tags: form.tags,
          hashtags: hashtags.current,
        })
        .catch(() => undefined);
      // a new version's RELOAD asks first while the video is on its way, as leaving this screen does
      const running = { abort: () => void cancelUpload() };
      setActiveUpload(running);
      const outcome = await alive(upload.run(video, token, String(user_id)).finally(() => endActiveUpload(running)));
      // a cancelled upload's end is no news for the screen
      if (outcome.kind === 'cancelled') return;
      if (outcome.kind !== 'done') {
        endSending();
        void uploads.drafts.clear().catch(() => undefined);
        // a refusal says why (too large, too many, not a video…); the fields and the video stay for another try
        const said = outcome.kind === 'refused' ? outcome.message : '';
        return _showMessage(said !== '' ? said : UPLOAD_FAILED_TEXT);
      }
      uploadId = outcome.uploadId;
      finished.current = { uri: video.uri, uploadId };
    }
    const sent = api.post(
      {
        upload_id: uploadId,
        user_id,
        title: form.title,
        des: form.desc,
        hashtags: hashtags.current,
        timestamp: form.timestamp,
      },
      token,
    );
    // a published post is told wherever the member is by then, and its draft is done with
    void sent.then((r) => {
      if (r.kind !== 'success') return;
      _showMessage(POST_UPLOADED_TEXT);
      void uploads.drafts.clear().catch(() => undefined);
    });
    const result = await alive(sent, POST_FAILED_TEXT);
    endSending();
    if (result.kind === 'success') {
      finished.current = null;
      // a screen opened on top meanwhile (a push) stays where the member is
      if (navigation.isFocused()) nav.reset('Home', { data: 0 });
      return;
    }
    // a request that never reached the server, or whose reply was unreadable, has already said so; Share sends it again
    if (result.kind === 'failed') return;
    // the server has read the upload's id: another Share sends the video again
    finished.current = null;
    void uploads.drafts.clear().catch(() => undefined);
    const { status, message } = result.reply;
    const why = refusalText(message);
    if (status === 'Email already Exists') _showMessage('Email is already in use ');
    // a refusal says why; the fields stay for another try
    else if (why) _showMessage(why);
  };

  const addPost = async () => {
    if (sending.current) return;
    const timestamp = fetchuuid();
    if (title === '') return _showMessage('Please enter video title ');
    if (!file) return _showMessage(PICK_AGAIN_TEXT);
    // tags typed and not yet committed when Share is pressed are committed first
    if (tagsPending.current) commitTags();
    // a text over its bound is told before the video goes, not after the whole upload
    const tooLong = tooLongProblem([
      ['title', title, TEXT_BOUNDS.title],
      ['des', desc, TEXT_BOUNDS.description],
      ['hashtags', hashtags.current, TEXT_BOUNDS.hashtags],
    ]);
    if (tooLong) return _showMessage(tooLong);
    await sendPost(file, { title, desc, tags, timestamp });
  };

  // a post that was on its way when the app closed: its texts come back, and its video continues
  useEffect(() => {
    if (!params.resume) return;
    void alive(uploads.drafts.load()).then((draft) => {
      if (!draft || draft.screen !== 'PostNew' || draft.member !== String(user_id)) return;
      setTitle(draft.title);
      setDesc(draft.desc);
      setTags(draft.tags);
      hashtags.current = draft.hashtags;
      if (!uploads.canReopen) return setPickAgain(true);
      const video = { uri: draft.uri, name: draft.fileName, size: draft.size };
      setFile(video);
      void sendPost(video, { title: draft.title, desc: draft.desc, tags: draft.tags, timestamp: fetchuuid() });
    });
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the same file picked again continues from what the server holds of it
  const _pickAgain = async () => {
    const picked = await alive(media.pickVideo());
    if (picked.cancelled || !picked.uri) return;
    const wrongKind = wrongKindText(picked, 'video');
    if (wrongKind) return _showMessage(wrongKind);
    if (picked.size !== undefined && !passesReportedSizeRule(picked.size)) return _showMessage(VIDEO_TOO_LARGE_TEXT);
    const video = { uri: picked.uri, name: picked.fileName, size: picked.size };
    setFile(video);
    setPickAgain(false);
    if (title !== '') await sendPost(video, { title, desc, tags, timestamp: fetchuuid() });
  };

  // a typed text or the picked video is not thrown away without asking; an upload that runs asks to be cancelled
  const hasDraft = Boolean(file?.uri) || title !== '' || desc !== '' || tags !== '';
  const _onBack = () => {
    if (upload.running) askBeforeLeavingUpload(ui, { abort: () => void cancelUpload() }, () => nav.goBack());
    else if (hasDraft) {
      ui.showDialog('', DISCARD_POST_TEXT, [
        { text: 'Keep editing', style: 'cancel' },
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            void uploads.drafts.clear().catch(() => undefined);
            nav.goBack();
          },
        },
      ]);
    } else {
      if (pickAgain) void uploads.drafts.clear().catch(() => undefined);
      nav.goBack();
    }
  };
  useBackHandler(() => {
    if (!upload.running && !hasDraft) return false;
    _onBack();
    return true;
  });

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
        {pickAgain ? (
          <View style={styles.pickAgain}>
            <Text style={styles.pickText}>{PICK_AGAIN_TEXT}</Text>
            <Pressable
              onPress={_pickAgain}
              accessibilityRole="button"
              accessibilityLabel="Pick the video"
              style={styles.pickButton}
            >
              <Text style={styles.share}>PICK THE VIDEO</Text>
            </Pressable>
          </View>
        ) : null}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.white, fontFamily: typeBold, fontSize: 18 },
  share: { color: colors.white, fontFamily: typeBold, fontSize: 16 },
  body: { padding: 16, gap: 12 },
  panel: { height: 150, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  field: { borderWidth: 1, borderColor: colors.lightGrey },
  area: { height: 100, paddingTop: 10 },
  label: { color: baseColor, fontFamily: typeBold, fontSize: 15 },
  pickAgain: { gap: 8, alignItems: 'flex-start' },
  pickText: { color: colors.text, fontSize: 14 },
  pickButton: {
    backgroundColor: baseColor,
    borderRadius: 4,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
  },
  overHeader: {
    position: 'absolute',
    top: 0,
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
});
