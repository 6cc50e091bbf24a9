import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../../app/Icon';
import { baseColor, colors, typeArial, typeRegular } from '../../../core/ui/theme';

interface Props {
  icon: IconName;
  label: string;
  /** What stands at the row's right end: an arrow, a note, a picker or a switch. */
  right?: ReactNode;
  /** A row without a press action draws no ripple and is not a button. */
  onPress?: () => void;
  /** A short grey note at the row's end ("Questions?"), in place of `right`. */
  note?: string;
}

export const ROW_HEIGHT = 56;

/** One row of the settings lists: an icon, a label and a right-hand side. */
export function SettingRow({ icon, label, right, onPress, note }: Props) {
  const body = (
    <>
      <Icon name={icon} size={22} color={baseColor} style={styles.icon} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>{note ? <RowNote text={note} /> : right}</View>
    </>
  );
  if (!onPress) {
    return <View style={styles.row}>{body}</View>;
  }
  if (note) {
    // a note has words of its own: the button lies over the row, named by the label alone, and the note is read beside it
    return (
      <View style={styles.row}>
        {body}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          android_ripple={{ color: colors.lightGrey }}
          onPress={onPress}
          style={StyleSheet.absoluteFill}
        />
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: colors.lightGrey }}
      onPress={onPress}
      style={styles.row}
    >
      {body}
    </Pressable>
  );
}

/** The forward arrow at the end of a row that opens a page. */
export function ForwardArrow() {
  return <Icon name="chevron-forward" size={20} color={colors.grey} />;
}

/** A short grey note at the end of a row. */
export function RowNote({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

const styles = StyleSheet.create({
  row: {
    minHeight: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  icon: { width: 30 },
  label: { flex: 1, fontSize: 16, color: colors.text, fontFamily: typeRegular },
  right: { marginLeft: 8, alignItems: 'flex-end' },
  note: { fontSize: 14, color: colors.grey, fontFamily: typeArial },
});
