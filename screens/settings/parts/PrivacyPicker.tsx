import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet, View } from 'react-native';

import { MIN_TOUCH, baseColor, colors, typeArial } from '../../../core/ui/theme';
import { PRIVACY_CHOICES, type PrivacyPickerProps } from './privacy';

/**
 * The privacy choice as Android (and the web) show it: a drop-down with white
 * text whose items carry the labels and the values.
 */
export function PrivacyPicker({ privacy, onValueChange }: PrivacyPickerProps) {
  return (
    <View style={styles.pill}>
      <Picker
        testID="privacy-picker"
        accessibilityLabel="Privacy"
        mode="dropdown"
        // until the member record is read there is nothing to change
        enabled={privacy !== undefined}
        selectedValue={privacy ?? ''}
        // Android's drop-down reports its first selection when it is drawn, which no one chose:
        // only a value other than the one shown is a choice
        onValueChange={(value) => {
          if (privacy !== undefined && String(value) !== privacy) onValueChange('privacy', String(value));
        }}
        dropdownIconColor={colors.white}
        style={styles.picker}
      >
        {PRIVACY_CHOICES.map((c) => (
          // a browser draws the open list on white, where white text would vanish
          <Picker.Item
            key={c.value}
            label={c.label}
            value={c.value}
            color={Platform.OS === 'web' ? colors.text : undefined}
          />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { backgroundColor: baseColor, borderRadius: 5, overflow: 'hidden' },
  picker: {
    width: 180,
    height: MIN_TOUCH,
    color: colors.white,
    backgroundColor: baseColor,
    borderWidth: 0,
    fontFamily: typeArial,
    fontSize: 14,
    paddingHorizontal: 6,
  },
});
