import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  /** What the button does ("Like", "Play Derby day"); the texts drawn under it are not part of it. */
  label: string;
  onPress: () => void;
  /** The drawing: a symbol and a count, or a picture and the texts beside it. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A toggle (a like) says whether it is on. */
  pressed?: boolean;
  hitSlop?: number;
}

/**
 * A drawing with words of its own (a heart and its count, a picture with a
 * title and a views line) that is pressed as one control. The button lies over
 * the drawing instead of holding it, so its name is the label alone and the
 * words are read as the text beside it: a voice command with the label finds
 * the button, and the count or title is still announced.
 */
export function OverlayButton({ label, onPress, children, style, pressed, hitSlop, testID }: Props) {
  return (
    <View style={style} testID={testID}>
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-pressed={pressed}
        onPress={onPress}
        hitSlop={hitSlop}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
