/*
 * Draws a related topic as one large button, half picture and half text, and on a press warms the
 * topic's video before telling the parent. It is memoised, so an unchanged item and a stable
 * onPress spare it a new render when the list around it updates.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../../app/Icon';
import { useServices } from '../../../core/services';
import { baseColor, colors, typeArial, typeBold } from '../../../core/ui/theme';
import type { TopicRecord } from '../../../core/api/types';
import { OverlayButton } from '../../shared/OverlayButton';

interface Props {
  item: TopicRecord;
  onPress: (item: TopicRecord) => void;
  /** At most this many title lines; undefined: not limited. */
  titleLines?: number;
}

/** A related topic: its picture with a play mark on the left, title, poster and views on the right. */
export const RelatedRow = memo(function RelatedRow({ item, onPress, titleLines }: Props) {
  const { media } = useServices();
  // The order matters: warming is asked for first, so it has been started by the time onPress lets
  // the parent switch topics. The stream is handed over as the record holds it, without a check
  // here.
  const play = () => {
    media.warmVideo(item.stream);
    onPress(item);
  };
  return (
    <OverlayButton testID="related-row" label={`Play ${item.title}`} onPress={play} style={styles.row}>
      <View style={styles.picture}>
        <Image source={{ uri: item.thumbnail }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        <Icon name="play-circle" size={40} color={colors.white} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={titleLines}>
          {item.title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {item.user_name}
        </Text>
        <Text style={styles.line}>{`${item.view} Views`}</Text>
      </View>
    </OverlayButton>
  );
});

/**
 * Picture and text take 50% each. The picture is fixed at 100 high, while the row has that only as
 * a minimum, so a title without a line limit can make the row taller.
 */
const styles = StyleSheet.create({
  row: { minHeight: 100, flexDirection: 'row', marginVertical: 4 },
  picture: {
    width: '50%',
    height: 100,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: { width: '50%', paddingHorizontal: 8, paddingVertical: 4 },
  title: { color: baseColor, fontFamily: typeBold, fontSize: 14 },
  line: { color: colors.text, fontFamily: typeArial, fontSize: 12, marginTop: 2 },
});
