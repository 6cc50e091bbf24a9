import { Picker } from '@react-native-picker/picker';
import { StyleSheet } from 'react-native';

import { colors, typeArial } from '../../../core/ui/theme';
import { PRIVACY_CHOICES, privacyLabel, type PrivacyPickerProps } from './privacy';

/**
 * The privacy choice as iOS shows it: a one-line list of the three labels,
 * showing "Private" for any stored value that is not one of the other two.
 */
export function PrivacyPicker({ privacy, onValueChange1 }: PrivacyPickerProps) {
  return (
    <Picker
      testID="privacy-picker"
      accessibilityLabel="Privacy"
      enabled={privacy !== undefined}
      selectedValue={privacy === undefined ? undefined : privacyLabel(privacy)}
      onValueChange={(label) => onValueChange1(String(label))}
      style={styles.picker}
      itemStyle={styles.item}
    >
      {PRIVACY_CHOICES.map((c) => (
        <Picker.Item key={c.label} label={c.label} value={c.label} />
      ))}
    </Picker>
  );
}

const styles = StyleSheet.create({
  picker: { width: 180, height: 44 },
  // one row high, so the wheel reads as a drop-down inside the settings row
  item: { height: 44, fontSize: 14, color: colors.text, fontFamily: typeArial },
});
