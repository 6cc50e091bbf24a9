import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, MIN_TOUCH, typeSemiBold } from '../../../core/ui/theme';

interface Props {
  title: string;
  onPress: () => void;
  /** Names the button for a screen reader when its title alone is ambiguous in a list ("Hide report by Bo"). */
  label?: string;
  testID?: string;
  disabled?: boolean;
}

/** A small outlined button at the end of a list row (Hide, Dismiss, Unblock). */
export function RowButton({ title, onPress, label, testID, disabled = false }: Props) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.dim]}
    >
      <Text style={styles.text}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    minWidth: 72,
    paddingHorizontal: 12,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: 0.6 },
  text: { color: colors.text, fontSize: 14, fontFamily: typeSemiBold },
});
