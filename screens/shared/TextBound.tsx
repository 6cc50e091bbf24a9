import { StyleSheet, Text } from 'react-native';

import { colors, typeArial } from '../../core/ui/theme';
import { tooLongText } from './fieldWords';

/** The counter shows once a text has come this close to its bound: its last tenth. */
export const COUNTER_FROM_SHARE = 0.9;

/** How many characters a field holds, shown as it nears its bound ("1850 / 2000"). */
export function LengthCounter({ text, max, onPanel }: { text: string; max: number; onPanel?: boolean }) {
  if (text.length < max * COUNTER_FROM_SHARE) return null;
  return (
    <Text
      style={[styles.counter, text.length >= max && styles.full, onPanel && styles.onPanel]}
      testID="length-counter"
      accessibilityLabel={`${text.length} of ${max} characters`}
      accessibilityLiveRegion="polite"
    >
      {`${text.length} / ${max}`}
    </Text>
  );
}

/** The first of a form's texts over its bound, said as the member reads it; null when all fit. */
export function tooLongProblem(fields: [field: string, text: string, max: number][]): string | null {
  const over = fields.find(([, text, max]) => text.length > max);
  return over ? tooLongText(over[0], over[2]) : null;
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', fontFamily: typeArial, fontSize: 12, color: colors.grey },
  full: { color: colors.text },
  // on the brand-coloured form panel, as its labels are
  onPanel: { color: colors.white, marginTop: 4 },
});
