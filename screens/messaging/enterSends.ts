import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/**
 * Whether a key press in the chat field sends the message. On a phone never:
 * the keyboard's Enter key adds a line and the send button sends (the web build
 * with a physical keyboard sends on Enter, see enterSends.web.ts).
 */
export function enterSends(_e: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  return false;
}
