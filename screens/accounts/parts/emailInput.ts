import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

import { TEXT_BOUNDS } from '../../../core/api/contract/wire';

/** What every e-mail field of the forms sets: the e-mail keyboard and autofill, typed as it is. */
export const emailInput: TextInputProps & { ref?: Ref<TextInput> } = {
  maxLength: TEXT_BOUNDS.email,
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
};
