/*
 * Lays out one topic with its media, details, related topics and comments, and adds the composer,
 * the replies sheet or the comment-video viewer when the state calls for them. What changes lives
 * in the object that useTopicDetails returns; the screen reads it and passes its callbacks down to
 * the children. The variant decides how the routes differ, for instance in the title's line limit,
 * the place of the comment bar and what the add-post button starts. Landscape takes away the
 * header, details row, description and bars, and a non-null gone text takes away the media, the
 * details and the comment bar.
 */
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../../../core/services';
import { baseColor, colors, typeArial, typeBold } from '../../../core/ui/theme';
import type { CommentRecord, ReplyRecord } from '../../../core/api/types';
import { HtmlView, useAppWindow } from '../../../core/util';
import { AddPostButton, ADD_POST_BOTTOM, ADD_POST_STRIP } from '../../shared/AddPostButton';
import { GoneNotice, LoadFailedNotice } from '../../shared/GoneNotice';
import { JoinBar, TopicActions } from '../../shared/TopicActions';
import { usePostEntry } from '../../shared/usePostEntry';
import { CommentBar } from './CommentBar';
import { CommentItem } from './CommentItem';
import { CommentVideoViewer } from './CommentVideoViewer';
import { COMMENT_VIDEO_FROM_FILE } from './commentVideoSource';
import { Composer } from './Composer';

import { DetailsRow } from './DetailsRow';
import { MediaArea } from './MediaArea';
import { commentBarPlacement, descriptionOf, showsPlayer, type TopicParams, type Variant } from './modes';
import { RelatedRow } from './RelatedRow';
import { RepliesSheet } from './RepliesSheet';
import { TopicHeader } from './TopicHeader';
import { useTopicDetails } from './useTopicDetails';

/**
 * Goes to HtmlView as its own limit beside contentWidth, so pictures in an html description are
 * bounded separately from the text column.
 */
const DESCRIPTION_PICTURE_MAX = 150;

/** A topic screen: all three routes are this one layout with their own `variant`. */
export function TopicDetailsScreen({ params, variant }: { params: TopicParams; variant: Variant }) {
  const m = useTopicDetails(params, variant);
  // Both ways into posting come from this hook: the add-post button uses _getVideo when the
  // variant's addPost is 'camera' and start for any other value.
  const postEntry = usePostEntry(m.user_id, m.token);
  const { display } = useServices();
  // the app's column on a desktop browser, not the window
  const { width } = useAppWindow();
  const insets = useSafeAreaInsets();
  // The two parts of the placement are used together: lift raises the comment bar, footer becomes
  // a strip under it when it is above 0, and the add-post button adds both to its own bottom.
  // Changing one use alone would let the button and the bar overlap or drift apart.
  const placement = commentBarPlacement(variant, { bottomInset: insets.bottom, deviceName: display.deviceName });
  const full = m.isLandScape;
  // At a width of 400 the column is 380 wide, and html in the description gets 360, because its
  // box pads 10 on each side. The 20 taken off in the header has to follow that padding.
  const columnWidth = Math.round(width * 0.95);
  const description = descriptionOf(variant, m.item.des);
  // Taken out of m so that renderComment can depend on each function by itself; a dependency on m
  // would tie it to the identity of the whole object.
  const { isOwn, toProfile, showVideoModal, _like, openReplies, editComment, removeComment } = m;

  // FlatList gets the same function until one of the handlers changes, so a render caused by
  // something else, such as typing, does not hand it a new renderItem. A handler used in the row
  // has to be in the dependency list too, or rows would go on calling an old one.
  const renderComment = useCallback<ListRenderItem<CommentRecord>>(
    ({ item, index }) => (
      <View style={styles.commentBox}>
        <CommentItem
          item={item}
          index={index}
          own={isOwn(item)}
          onProfile={toProfile}
          onVideo={showVideoModal}
          onLike={_like}
          onReplies={openReplies}
          onEdit={editComment}
          onDeleted={removeComment}
        />
      </View>
    ),
    [isOwn, toProfile, showVideoModal, _like, openReplies, editComment, removeComment],
  );

  // An empty description gives no grey box, even when the caret in the details row is open.
  const showDescriptionBlock = m.showDescription && !full && description.text !== '';
  // Depends on description.kind and description.text rather than on the description object, which
  // descriptionOf supplies anew on each render. The index in the related rows' keys keeps them
  // distinct when the same topic is listed twice. A topic reached from a comment shows no related
  // rows.
  const header = useMemo(
    () => (
      <View>
        {showDescriptionBlock ? (
          <View testID="description" style={styles.description}>
            {description.kind === 'html' ? (
              <View testID="description-html">
                <HtmlView
                  html={description.text}
                  contentWidth={columnWidth - 20}
                  imageMaxWidth={DESCRIPTION_PICTURE_MAX}
                />
              </View>
            ) : (
              <Text testID="description-text" style={styles.descriptionText}>
                {description.text}
              </Text>
            )}
          </View>
        ) : null}
        {m.modes.fromComment
          ? null
          : m.relatedVideo.map((t, i) => (
              <RelatedRow key={`${t.id}-${i}`} item={t} onPress={m.toPlay} titleLines={variant.titleLines} />
            ))}
        {m.comment.length > 0 ? <Text style={styles.heading}>Top Comment</Text> : null}
      </View>
    ),
    [
      showDescriptionBlock,
      description.kind,
      description.text,
      columnWidth,
      m.modes.fromComment,
      m.relatedVideo,
      m.toPlay,
      variant.titleLines,
      m.comment.length,
    ],
  );

  // The replies sheet is open as long as this holds a comment. If the record's replies are not an
  // array, the sheet gets an empty list instead.
  const repliesOf = m.repliesComment;
  // The gone and load-failed notices sit inside the isLoading branch, so isLoading must stay true
  // for either to be seen, and gone wins when both are set. Leaving out MediaArea while isVideo is
  // true unmounts the topic's player, so a new one is mounted afterwards. The column has flex 1
  // and takes the height that the rows around it leave.
  return (
    <View testID={variant.name} style={styles.screen}>
      {full ? null : (
        <TopicHeader
          title={m.item.title ?? ''}
          lines={variant.titleLines}
          onBack={m._onBack}
          right={
            m.gone !== null ? undefined : (
              <TopicActions item={m.item} own={m.isOwn(m.item)} onDeleted={m.topicDeleted} shareOnly={m.visitor} />
            )
          }
        />
      )}
      {m.isVideo || m.gone !== null ? null : (
        <MediaArea
          item={m.item}
          player={showsPlayer(variant, m.item)}
          autoPlay={!m.modes.fromComment}
          onFullscreenChange={m._onEnterFullscreen}
        />
      )}
      {full || m.gone !== null ? null : (
        <DetailsRow
          item={m.item}
          onProfile={toProfile}
          caret={{ open: m.showDescription, onToggle: () => m.setShowDescription((v) => !v) }}
        />
      )}
      <View style={styles.column}>
        {m.isLoading ? (
          m.gone !== null ? (
            <GoneNotice testID="topic-gone" text={m.gone} onBack={m._onBack} />
          ) : m.loadFailed !== null ? (
            <LoadFailedNotice testID="topic-load-failed" text={m.loadFailed} onRetry={m.retry} />
          ) : (
            <ActivityIndicator testID="topic-loading" size={50} color={baseColor} style={styles.spinner} />
          )
        ) : (
          <FlatList
            testID="topic-column"
            style={{ width: columnWidth }}
            data={m.comment}
            keyExtractor={keyOf}
            renderItem={renderComment}
            ListHeaderComponent={header}
            ListEmptyComponent={<View testID="no-comments" style={styles.blank} />}
            ListFooterComponent={m.comment.length > 0 ? <View style={styles.blank} /> : null}
            showsVerticalScrollIndicator={false}
            initialNumToRender={6}
            maxToRenderPerBatch={8}
            windowSize={7}
            removeClippedSubviews={Platform.OS === 'android'}
          />
        )}
      </View>
      {full || m.visitor ? null : <View testID="add-post-strip" style={styles.addPostStrip} />}
      <AddPostButton
        // above the comment bar wherever it sits, clear of its send arrow, in the strip kept for it
        bottom={ADD_POST_BOTTOM.topic + placement.lift + placement.footer}
        hidden={full || m.visitor}
        onPress={variant.addPost === 'camera' ? postEntry._getVideo : postEntry.start}
      />
      {full || m.gone !== null ? null : m.visitor ? (
        <JoinBar onJoin={m.joinAs} />
      ) : (
        <CommentBar onPress={m.showCommentModal} lift={placement.lift} />
      )}
      {placement.footer > 0 ? <View testID="inset-strip" style={{ height: placement.footer }} /> : null}
      {m.isComment && m.gone === null ? (
        <Composer
          item={m.item}
          playMark={variant.composerPlayMarkAlways || m.item.type === 'video'}
          commentText={m.commentText}
          onChangeText={m.setCommentText}
          commentVideoName={m.commentVideoName}
          onPickAgain={m.pickAgain ? m._pickAgain : undefined}
          editing={m.editing !== null}
          sending={m.sending}
          upload={m.upload}
          onRetryUpload={m.retryUpload}
          onCancelUpload={() => void m.cancelUpload()}
          onClose={m.closeComposer}
          onProfile={toProfile}
          onCamera={m._imagePicker}
          onFile={COMMENT_VIDEO_FROM_FILE ? m.commentVideoFromFile : undefined}
          onSend={m.sendComment}
        />
      ) : null}
      {repliesOf ? (
        <RepliesSheet
          comment={repliesOf}
          replies={Array.isArray(repliesOf.replies) ? repliesOf.replies : []}
          replyText={m.replyText}
          onChangeText={m.setReplyText}
          sending={m.replying}
          onSend={m.sendReply}
          onClose={m.closeReplies}
          onProfile={(r: ReplyRecord) => toProfile(r)}
          isOwn={m.visitor ? undefined : m.isOwn}
          onDeleted={m.removeReply}
        />
      ) : null}
      {m.commentVideoPlayer !== null ? (
        <CommentVideoViewer
          uri={m.commentVideoPlayer}
          stream={m.commentVideoStream.stream}
          videoState={m.commentVideoStream.state}
          onFullscreen={m._onFullscreen}
          onClose={m.closeVideoModal}
        />
      ) : null}
    </View>
  );
}

// a comment can appear twice when one arrives while the list is reloaded
const keyOf = (c: CommentRecord, index: number) => `${c.id}-${index}`;

/**
 * The strip's height and the button's bottom come from the same shared module: the strip keeps
 * room in the layout for a button that is positioned by its own bottom value. The blank of 100
 * serves both as the empty list's content and as the space after the last comment.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1, alignItems: 'center' },
  spinner: { marginTop: 40 },
  description: { backgroundColor: colors.lightGrey, padding: 10, marginVertical: 6, borderRadius: 4 },
  descriptionText: { fontFamily: typeArial, fontSize: 14, color: colors.text },
  heading: { fontSize: 20, fontFamily: typeBold, color: colors.text, marginTop: 12, marginBottom: 6 },
  blank: { height: 100 },
  addPostStrip: { height: ADD_POST_STRIP },

  commentBox: { backgroundColor: colors.lightGrey },
});
