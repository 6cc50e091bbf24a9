import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, mainStyles } from '../../../core/ui/theme';
import { TEXT_BOUNDS } from '../../../core/api/contract/wire';

import { LengthCounter } from '../../shared/TextBound';

export { emailInput } from './emailInput';

interface Props extends Omit<TextInputProps, 'accessibilityLabel' | 'style'> {
  label: string;
  ref?: Ref<TextInput>;
}

/**
 * What every field of an account form sets so that Enter in a browser, or the
 * keyboard's done key on a phone, sends the form as its main button does.
 */
export function submitsForm(onSubmit: () => void) {
  return { returnKeyType: 'done', onSubmitEditing: onSubmit } as const satisfies TextInputProps;
}

/** A one-time code as the field keeps it: digits only, at most six, so a pasted "123 456" reads 123456. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/**
 * A white label over a one-line white field; the label also names the field for
 * screen readers. With `maxLength` it shows how much it holds as the text nears it.
 */
export function LabelledField({ label, ...input }: Props) {
  return (
    <View>
      <Text style={[mainStyles.loginText, styles.label]}>{label}</Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        style={mainStyles.textInput}
        placeholderTextColor={colors.grey}
        underlineColorAndroid={colors.transparent}
      />
      {input.maxLength !== undefined ? (
        <LengthCounter text={String(input.value ?? '')} max={input.maxLength} onPanel />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 6 },
});

/** What every password field of the account forms sets: masked, typed as it is. */
export const passwordInput = {
  secureTextEntry: true,
  maxLength: TEXT_BOUNDS.password,
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies TextInputProps;
