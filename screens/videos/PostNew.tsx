import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackHandler } from '../../app/backRegistry';
import { Icon } from '../../app/Icon';
import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../app/services';
import { baseColor, colors, mainStyles, typeBold } from '../../app/theme';
import { TEXT_BOUNDS } from '../../core/api/contract/wire';
import { fetchuuid, useAlive } from '../../core/util';
import { askBeforeLeavingUpload, endActiveUpload, setActiveUpload } from '../../core/util/activeUpload';
import { UploadProgress } from '../../core/util/UploadProgress';
import { refusalText } from '../accounts/parts/refusalText';
import { HeaderBar } from '../shared/HeaderBar';
import { LengthCounter, tooLongProblem } from '../shared/TextBound';

const HEADER = 70;

export { CANCEL_UPLOAD_TEXT } from '../../core/util/activeUpload';
export const DISCARD_POST_TEXT = 'Discard this post?';
export const POST_UPLOADED_TEXT = 'Post Uploaded Successfully';
/** A post that failed in transport or whose reply could not be read. */
export const POST_FAILED_TEXT = 'Something went wrong . Please try again';
const never = new Promise<never>(() => {});

/** The tags as they are sent: the first blank, and only the first, becomes a comma. */
export function commitHashtags(tags: string): string {
  return tags.replace(' ', ',');
}

/** The new-post form: title, description and tags for the picked video, then the upload. */
export default function PostNew() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'PostNew'>>();
  const { api, ui } = useServices();
  const nav = useNav();
  const navigation = useNavigation();
  const alive = useAlive();
  const insets = useSafeAreaInsets();

  // `origURL` comes with the file but is not used: the upload sends `uri`
  const [uri] = useState(params.uri);
  const [title, setTitle] = useState('');
  const [desc, setDesc] = useState('');
  const [tags, setTags] = useState('');
  const [user_id] = useState(params.user_id);
  const [token] = useState(params.token);
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState(0);

  // the committed hashtags belong to this screen: empty whenever it opens
  const hashtags = useRef('');
  // tags typed since the field last ended editing
  const tagsPending = useRef(false);
  const sending = useRef(false);
  // the running upload, so a member who leaves can cancel it
  const upload = useRef<AbortController | null>(null);

  const _showMessage = (text: string) => ui.showMessage(text);

  const onChangeTags = (text: string) => {
    setTags(text);
    tagsPending.current = true;
  };
  const commitTags = () => {
    hashtags.current = commitHashtags(tags);
    tagsPending.current = false;
  };

  const addPost = async () => {
    if (sending.current) return;
    const timestamp = fetchuuid();
    if (title === '') return _showMessage('Please enter video title ');
    // tags typed and not yet committed when Share is pressed are committed first
    if (tagsPending.current) commitTags();
    // a text over its bound is told before the video goes, not after the whole upload
    const tooLong = tooLongProblem([
      ['title', title, TEXT_BOUNDS.title],
      ['des', desc, TEXT_BOUNDS.description],
      ['hashtags', hashtags.current, TEXT_BOUNDS.hashtags],
    ]);
    if (tooLong) return _showMessage(tooLong);

    sending.current = true;
    setProgress(0);
    setLoading(true);
    const controller = new AbortController();
    upload.current = controller;
    setActiveUpload(controller);
    const sent = api.post(
      {
        video: { uri, name: 'name.mp4', type: 'video/mp4' },
        user_id,
        title,
        des: desc,
        hashtags: hashtags.current,
        timestamp,
      },
      token,
      setProgress,
      controller.signal,
    );
    void sent.finally(() => endActiveUpload(controller));
    // a published post is told wherever the member is by then
    void sent.then((r) => r.kind === 'success' && _showMessage(POST_UPLOADED_TEXT));
    // a cancelled upload's end is no news for the screen
    const result = await alive(
      sent.then((r) => (controller.signal.aborted ? never : r)),
      POST_FAILED_TEXT,
    );
    upload.current = null;
    sending.current = false;
    setLoading(false);
    if (result.kind === 'success') {
      // a screen opened on top meanwhile (a push) stays where the member is
      if (navigation.isFocused()) nav.reset('Home', { data: 0 });
      return;
    }
    // a request that never reached the server, or whose reply was unreadable, has already said so
    if (result.kind === 'failed') return;
    const { status, message } = result.reply;
    const why = refusalText(message);
    if (status === 'Email already Exists') _showMessage('Email is already in use ');
    // a refusal says why (too large, not a video…); the fields and the video stay for another try
    else if (why) _showMessage(why);
  };

  // a typed text or the picked video is not thrown away without asking; an upload that runs asks to be cancelled
  const hasDraft = Boolean(uri) || title !== '' || desc !== '' || tags !== '';
  const _onBack = () => {
    if (upload.current) askBeforeLeavingUpload(ui, upload.current, () => nav.goBack());
    else if (hasDraft) {
      ui.showDialog('', DISCARD_POST_TEXT, [
        { text: 'Keep editing', style: 'cancel' },
        { text: 'Discard', style: 'destructive', onPress: () => nav.goBack() },
      ]);
    } else nav.goBack();
  };
  useBackHandler(() => {
    if (!upload.current && !hasDraft) return false;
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
      <UploadProgress visible={loading} progress={progress}>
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
  overHeader: {
    position: 'absolute',
    top: 0,
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
});
