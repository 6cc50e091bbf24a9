import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { mainStyles } from '../../../core/ui/theme';

interface Props {
  text: string;
  onPress: () => void;
  underline?: boolean;
  style?: StyleProp<TextStyle>;
}

/** Pressable white text in a form panel, named by its text, with a full touch target around it. */
export function TextLink({ text, onPress, underline = false, style }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[mainStyles.touchTarget, styles.start]}
    >
      <Text style={[mainStyles.loginText, underline && styles.underline, style]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // the text keeps its own alignment (a centred link centres itself)
  start: { alignItems: 'stretch' },
  underline: { textDecorationLine: 'underline' },
});
