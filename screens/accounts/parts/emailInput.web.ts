import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

import { TEXT_BOUNDS } from '../../../core/api/contract/wire';

/**
 * A browser's own e-mail field trims what is typed and empties a text of blanks
 * before the app's rules see it, so the field is a text field that asks for the
 * e-mail keyboard and autofill: the forms then judge the text exactly as typed.
 */
function askForEmailKeyboard(field: unknown): void {
  if (typeof HTMLInputElement !== 'undefined' && field instanceof HTMLInputElement) {
    field.setAttribute('inputmode', 'email');
  }
}

export const emailInput: TextInputProps & { ref?: Ref<TextInput> } = {
  maxLength: TEXT_BOUNDS.email,
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  ref: askForEmailKeyboard as unknown as Ref<TextInput>,
};
