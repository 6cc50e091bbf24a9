import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { mainStyles } from '../../../app/theme';

interface Props {
  text: string;
  onPress: () => void;
  underline?: boolean;
  style?: StyleProp<TextStyle>;
}

/** Pressable white text in a form panel, named by its text. */
export function TextLink({ text, onPress, underline = false, style }: Props) {
  return (
    <Text
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      suppressHighlighting
      style={[mainStyles.loginText, underline && styles.underline, style]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  underline: { textDecorationLine: 'underline' },
});
