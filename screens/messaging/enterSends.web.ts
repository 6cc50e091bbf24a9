import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** What a browser's key event carries beside the key's name. */
type KeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData> & {
  shiftKey?: boolean;
  nativeEvent: { key: string; isComposing?: boolean; keyCode?: number; shiftKey?: boolean };
};

/** A desktop browser: a mouse or a trackpad, so a physical keyboard and no on-screen one. */
function hasPhysicalKeyboard(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(hover: hover) and (pointer: fine)').matches === true;
}

/** Enter on its own: not with Shift, and not while an input method is still composing a character. */
function isPlainEnter(e: KeyEvent): boolean {
  const n = e.nativeEvent;
  if (n.key !== 'Enter' || e.shiftKey === true || n.shiftKey === true) return false;
  return n.isComposing !== true && n.keyCode !== 229;
}

/**
 * Whether a key press in the chat field sends the message: with a physical
 * keyboard Enter sends (and adds no line) and Shift+Enter adds a line, as on
 * any desktop chat; a touch screen's Enter key keeps adding a line.
 */
export function enterSends(e: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  if (!hasPhysicalKeyboard() || !isPlainEnter(e as KeyEvent)) return false;
  e.preventDefault();
  return true;
}
