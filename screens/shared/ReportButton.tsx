/*
 * Draws a flag that, when pressed, passes the kind and id of its item to the function from
 * `useReport`, which does the reporting; the button keeps no state.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../app/Icon';
import { colors, mainStyles } from '../../core/ui/theme';
import type { ReportType } from '../../core/api/types';
import { useReport } from './useSafety';

/**
 * Keyed by the full `ReportType`, so a new kind fails type checking until it has a label here.
 */
const NAME: Record<ReportType, string> = { post: 'Report video', comment: 'Report comment', user: 'Report member' };

/** The flag that reports a topic, a comment or a member (see useReport). */
export function ReportButton({
  type,
  itemId,
  color = colors.grey,
  size = 20,
}: {
  type: ReportType;
  itemId: number | string;
  color?: string;
  size?: number;
}) {
  const report = useReport();
  return (
    <Pressable
      testID={`report-${type}`}
      accessibilityRole="button"
      accessibilityLabel={NAME[type]}
      onPress={() => report(type, itemId)}
      style={({ pressed }) => [mainStyles.touchTarget, pressed && styles.pressed]}
      hitSlop={4}
    >
      <Icon name="flag" size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.6 } });
