import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** What every e-mail field of the forms sets: the e-mail keyboard and autofill, typed as it is. */
export const emailInput: TextInputProps & { ref?: Ref<TextInput> } = {
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
};
