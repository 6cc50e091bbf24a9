import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../app/services';
import { baseColor, colors, mainStyles, typeBold } from '../../app/theme';
import { fetchuuid, useAlive } from '../../core/util';
import { UploadProgress } from '../../core/util/UploadProgress';
import { HeaderBar } from '../shared/HeaderBar';

const HEADER = 70;

/** The tags as they are sent: the first blank, and only the first, becomes a comma. */
export function commitHashtags(tags: string): string {
  return tags.replace(' ', ',');
}

/** The new-post form: title, description and tags for the picked video, then the upload. */
export default function PostNew() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'PostNew'>>();
  const { api, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();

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

    sending.current = true;
    setProgress(0);
    setLoading(true);
    const result = await alive(
      api.post(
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
      ),
    );
    sending.current = false;
    setLoading(false);
    if (result.kind === 'success') {
      _showMessage('Post Uploaded Successfully');
      nav.reset('Home', { data: 0 });
      return;
    }
    // a request that never reached the server has already said so (useAlive)
    if (result.kind === 'failed') return;
    const { status, message } = result.reply;
    if (status === 'Email already Exists') _showMessage('Email is already in use ');
    // a refusal says why (too large, not a video…); the fields and the video stay for another try
    else if (typeof message === 'string' && message !== '') _showMessage(message);
  };

  return (
    <View style={styles.screen} testID="post-new">
      <HeaderBar
        height={HEADER}
        left={
          <Pressable onPress={nav.goBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={10}>
            <Icon name="arrow-back" size={26} color={colors.white} />
          </Pressable>
        }
        centre={
          <Text style={styles.title} accessibilityRole="header">
            NEW POST
          </Text>
        }
        right={
          <Pressable onPress={addPost} accessibilityRole="button" accessibilityLabel="Share" hitSlop={10}>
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
          placeholder="Video Title Here.."
          placeholderTextColor={colors.grey}
          accessibilityLabel="Video title"
        />
        <Text style={styles.label}>Description</Text>
        <TextInput
          style={[mainStyles.textInput, styles.field, styles.area]}
          value={desc}
          onChangeText={setDesc}
          placeholder="Video Description Here.."
          placeholderTextColor={colors.grey}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          keyboardType="email-address"
          accessibilityLabel="Description"
        />
        <Text style={styles.label}>Add Tags</Text>
        <TextInput
          style={[mainStyles.textInput, styles.field]}
          value={tags}
          onChangeText={onChangeTags}
          onBlur={commitTags}
          onSubmitEditing={commitTags}
          placeholder="E.g : #WorldCup"
          placeholderTextColor={colors.grey}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Add Tags"
        />
      </ScrollView>
      <UploadProgress visible={loading} progress={progress} />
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
});
