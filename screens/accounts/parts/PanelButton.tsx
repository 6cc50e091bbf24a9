import { Pressable, StyleSheet, Text } from 'react-native';

import { baseColor, colors, mainStyles, typeBold } from '../../../core/ui/theme';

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
  // on the brand-colour panel the main button stands out as a raised block of
  // the same colour: a white rim, a darker lower edge and a shadow beneath
  filled: {
    backgroundColor: baseColor,
    borderWidth: 2,
    borderColor: colors.white,
    borderBottomWidth: 4,
    borderBottomColor: colors.edge,
    boxShadow: `0px 3px 6px ${colors.shadow}`,
  },
  pressed: { opacity: 0.8 },
  text: { color: baseColor, fontSize: 16, fontFamily: typeBold },
  filledText: { color: colors.white },
});
