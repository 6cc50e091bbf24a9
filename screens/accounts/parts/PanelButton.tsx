import { Pressable, StyleSheet, Text } from 'react-native';

import { baseColor, colors, mainStyles, typeBold } from '../../../app/theme';

interface Props {
  title: string;
  onPress: () => void;
  /** Filled: brand colour with white text; otherwise white with text in the brand colour. */
  filled?: boolean;
}

/** The full-width button of the account forms, named by its text. */
export function PanelButton({ title, onPress, filled = false }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [mainStyles.loginButton, filled && styles.filled, pressed && styles.pressed]}
    >
      <Text style={[styles.text, filled && styles.filledText]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // on the brand-colour panel a filled button needs an edge to stand out
  filled: { backgroundColor: baseColor, borderWidth: 1, borderColor: colors.white },
  pressed: { opacity: 0.8 },
  text: { color: baseColor, fontSize: 16, fontFamily: typeBold },
  filledText: { color: colors.white },
});
