/*
 * Draws one clip as a full page of a vertical feed: a player or a still picture at the back, a
 * press surface over it, then the buttons and texts on top. Like, pause and sound states arrive as
 * props, and presses go back through callbacks, so the page changes when its owner passes new
 * props. Two hooks supply the rest: one takes the player's time and first-frame reports and gives
 * the progress, the other turns presses on the surface into taps and the double-tap heart. The
 * distance from the page on screen decides whether a player is mounted at all.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../../app/Icon';
import { colors, mainStyles, typeArial, typeBold } from '../../../core/ui/theme';
import type { TopicRecord } from '../../../core/api/types';
import { textOfHtml } from '../../../core/util';
import { DeleteButton } from '../../shared/DeleteButton';
import { OverlayButton } from '../../shared/OverlayButton';
import { ShareButton } from '../../shared/TopicActions';
import { tagsOf } from './clips';
import { ClipStill } from './ClipStill';
import { useClipTaps } from './useClipTaps';
import { useClipView } from './useClipView';
import { WatchPlayer } from './WatchPlayer';

export { DOUBLE_TAP_MS } from './useClipTaps';

/**
 * The page is wrapped in `memo`, which compares these props shallowly. Callbacks and the `insets`
 * object therefore need stable identities between the owner's renders; a fresh `insets` object
 * with the same numbers still draws the page again.
 */
export interface ClipPageProps {
  item: TopicRecord;
  /**
   * Passed back unchanged with likes and double taps, so the owner can tell which entry was meant.
   */
  index: number;
  /** Where the page stands from the one on screen: 0 on screen, -1 and 1 beside it; others hold no player. */
  slot: number;
  height: number;
  /** The pages beside the one on screen may load their sources (the one on screen has started). */
  neighboursLoad: boolean;
  /**
   * Goes to the player and the view hook whatever the slot, but the large play sign also needs
   * slot 0, so a neighbour never shows it.
   */
  paused: boolean;
  muted: boolean;
  /** The browser refused sound: the page offers it with one tap. */
  soundRefused: boolean;
  /**
   * Adds the delete button; without it `onDeleted` is never called from here.
   */
  own: boolean;
  /** Space at the top and the bottom for the phone's bars. */
  insets: { top: number; bottom: number };
  onTap: () => void;
  /**
   * `shown` is the `isliked` value this page was drawn with, so the owner learns which state the
   * member saw when pressing.
   */
  onLike: (item: TopicRecord, index: number, shown: string) => void;
  /** A double tap: a like that never takes one back. */
  onDoubleTap: (item: TopicRecord, index: number) => void;
  onProfile: (item: TopicRecord) => void;
  onComments: (item: TopicRecord) => void;
  onTag: (tag: string) => void;
  /**
   * Shared by the mute button in the side column and the "Tap for sound" pill, so it has to suit
   * both.
   */
  onSound: () => void;
  /**
   * Handed straight to the player, which reports the refusal; the pill appears once the owner
   * answers by setting `soundRefused` on the page on screen.
   */
  onSoundRefused: () => void;
  onDeleted: (item: TopicRecord) => void;
  onStarted: (item: TopicRecord) => void;
  /** The clip has played long enough to count one view. */
  onWatched: (item: TopicRecord) => void;
}

/** One clip over the whole screen: its player, what it is, and the controls beside it. */
export const ClipPage = memo(function ClipPage(p: ClipPageProps) {
  const { item } = p;
  const active = p.slot === 0;
  const { onWatched, onStarted, onTap, onDoubleTap, index } = p;
  // `onTime` and `onFirstFrame` are wired to the player below, so a page without one gets no
  // reports. The hook is called for a still page too, because hooks must run in the same order on
  // each render. `progress` is used as a fraction: 0.25 draws the bar 25% wide.
  const { progress, onTime, onFirstFrame } = useClipView({ item, active, paused: p.paused, onStarted, onWatched });
  // `tap` is the surface's one press handler, for single and double taps alike. `heart` holds the
  // touch point and a key; a new key mounts the heart afresh instead of moving the old one.
  const { heart, tap } = useClipTaps({ item, index, onTap, onDoubleTap });

  const tags = tagsOf(item.hashtags);
  // Exactly 'yes' counts as liked; any other value draws the outline heart.
  const liked = item.isliked === 'yes';
  // The description is stored as HTML and shown as plain text; when nothing is left of it, its
  // line is omitted.
  const des = textOfHtml(item.des);
  // Slots -1, 0 and 1 mount a player; slot 2 or -2 gives 2, so that page shows the still and its
  // player is unmounted.
  const hasPlayer = Math.abs(p.slot) <= 1;

  // Sibling order matters: later siblings lie on top and take touches first, so the buttons must
  // stay after the full-page press surface or it would swallow their presses. The play sign, heart
  // and progress track ignore touches to let taps through. The heart is 80 wide and is shifted by
  // 40 to centre on the finger: a tap at 200, 300 puts its corner at 160, 260. Test ids such as
  // `clip-video` are set on slot 0 alone, so they don't match the neighbours.
  return (
    <View testID="clip" style={[styles.page, { height: p.height }]}>
      {hasPlayer ? (
        <WatchPlayer
          testID={active ? 'clip-video' : undefined}
          uri={item.file}
          stream={item.stream}
          videoState={item.video_state}
          still={item.thumbnail}
          active={active}
          load={p.neighboursLoad}
          paused={p.paused}
          muted={p.muted}
          onSoundRefused={p.onSoundRefused}
          onTime={onTime}
          onFirstFrame={onFirstFrame}
        />
      ) : (
        <ClipStill still={item.thumbnail} />
      )}
      <Pressable
        testID={active ? 'clip-surface' : undefined}
        accessibilityRole="button"
        accessibilityLabel={typeof item.title === 'string' ? item.title : 'Video'}
        accessibilityHint={p.paused ? 'Plays the video' : 'Pauses the video'}
        accessibilityState={{ selected: active }}
        onPress={tap}
        style={StyleSheet.absoluteFill}
      />
      {active && p.paused ? (
        <View testID="clip-paused" style={styles.centre} pointerEvents="none">
          <Icon name="play" size={72} color={colors.white} />
        </View>
      ) : null}
      {heart ? (
        <View
          key={heart.key}
          testID="double-tap-heart"
          pointerEvents="none"
          style={[styles.heart, { left: heart.x - 40, top: heart.y - 40 }]}
        >
          <Icon name="heart" size={80} color={colors.partnerBubble} />
        </View>
      ) : null}

      <View style={[styles.side, { bottom: 40 + p.insets.bottom }]}>
        <OverlayButton
          label="Like"
          pressed={liked}
          onPress={() => p.onLike(item, index, item.isliked)}
          style={styles.action}
        >
          <Icon
            testID={liked ? 'icon-heart' : 'icon-heart-outline'}
            name={liked ? 'heart' : 'heart-outline'}
            size={32}
            color={colors.white}
          />
          <Text style={styles.count}>{item.like}</Text>
        </OverlayButton>
        <OverlayButton label="Comments" onPress={() => p.onComments(item)} style={styles.action}>
          <Icon name="chatbubble" size={30} color={colors.white} />
          <Text style={styles.count}>{item.comment_count}</Text>
        </OverlayButton>
        <ShareButton item={item} />
        {p.own ? (
          <DeleteButton
            kind="post"
            itemId={item.id}
            color={colors.white}
            size={26}
            onDeleted={() => p.onDeleted(item)}
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={p.muted ? 'Turn sound on' : 'Mute'}
          onPress={p.onSound}
          style={mainStyles.touchTarget}
        >
          <Icon name={p.muted ? 'volume-mute' : 'volume-high'} size={26} color={colors.white} />
        </Pressable>
      </View>

      <View style={[styles.about, { bottom: 16 + p.insets.bottom }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Profile of ${item.user_name}`}
          onPress={() => p.onProfile(item)}
          style={styles.author}
        >
          {item.profile_image ? (
            <Image source={{ uri: item.profile_image }} style={styles.avatar} />
          ) : (
            <Image source={require('../../../src/images/avtar.png')} style={styles.avatar} />
          )}
          <Text style={styles.name} numberOfLines={1}>
            {item.user_name}
          </Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={2}>
          {item.title}
        </Text>
        {des ? (
          <Text style={styles.des} numberOfLines={2}>
            {des}
          </Text>
        ) : null}
        {tags.length > 0 ? (
          <View style={styles.tags}>
            {tags.map((tag) => (
              <Pressable
                key={tag}
                accessibilityRole="link"
                accessibilityLabel={`Search the tag ${tag}`}
                onPress={() => p.onTag(tag)}
                style={styles.tag}
              >
                <Text style={styles.tagText}>#{tag}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>

      {active && p.soundRefused ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tap for sound"
          onPress={p.onSound}
          style={[styles.soundPill, { top: 12 + p.insets.top }]}
        >
          <Icon name="volume-mute" size={18} color={colors.white} />
          <Text style={styles.soundText}>Tap for sound</Text>
        </Pressable>
      ) : null}

      <View style={[styles.track, { bottom: p.insets.bottom }]} pointerEvents="none">
        <View testID={active ? 'clip-progress' : undefined} style={[styles.bar, { width: `${progress * 100}%` }]} />
      </View>
    </View>
  );
});

/**
 * Spread into the texts that lie directly on the picture, to keep white letters readable over
 * bright frames; the pill's text has its own background instead.
 */
const shadow = { textShadowColor: colors.shadow, textShadowRadius: 4, textShadowOffset: { width: 0, height: 1 } };

/**
 * The 72 at the right of `about` keeps the texts clear of the side column: a 48 wide button set 6
 * from the edge reaches 54. `overflow` cuts off a heart tapped near an edge, so it does not spill
 * onto the next page.
 */
const styles = StyleSheet.create({
  page: { width: '100%', backgroundColor: colors.black, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  heart: { position: 'absolute', width: 80, height: 80 },
  side: { position: 'absolute', right: 6, alignItems: 'center', gap: 14 },
  action: { alignItems: 'center', minWidth: 48, minHeight: 48, justifyContent: 'center' },
  count: { color: colors.white, fontFamily: typeBold, fontSize: 13, ...shadow },
  about: { position: 'absolute', left: 12, right: 72, gap: 4 },
  author: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, alignSelf: 'flex-start' },
  avatar: { width: 36, height: 36, borderRadius: 18, borderWidth: 1, borderColor: colors.white },
  name: { color: colors.white, fontFamily: typeBold, fontSize: 15, flexShrink: 1, ...shadow },
  title: { color: colors.white, fontFamily: typeBold, fontSize: 16, ...shadow },
  des: { color: colors.white, fontFamily: typeArial, fontSize: 14, ...shadow },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  tag: { minHeight: 32, justifyContent: 'center', paddingRight: 8 },
  tagText: { color: colors.white, fontFamily: typeBold, fontSize: 14, ...shadow },
  soundPill: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: colors.darkButton,
  },
  soundText: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
  track: { position: 'absolute', left: 0, right: 0, height: 2, backgroundColor: colors.overlay },
  bar: { height: 2, backgroundColor: colors.white },
});
