/*
 * Presses buttons on two small screens inside a rendered stack and compares what `stack()` returns
 * with the expected routes. Combo opens Signin or resets to Home through `useNav`, and Signin goes
 * back. The flag cases call `isFlagSet` directly and render nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { renderRoute } from '../test/renderRoute';
import { useNav } from './navigation';
import { isFlagSet } from './routes';

function Combo() {
  const nav = useNav();
  const [text, setText] = useState('');
  return (
    <>
      <TextInput accessibilityLabel="field" value={text} onChangeText={setText} />
      <Pressable accessibilityRole="button" onPress={() => nav.navigate('Signin')}>
        <Text>open</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => nav.reset('Home', { data: 0 })}>
        <Text>reset</Text>
      </Pressable>
    </>
  );
}

function Signin() {
  const nav = useNav();
  return (
    <Pressable accessibilityRole="button" onPress={() => nav.goBack()}>
      <Text>back</Text>
    </Pressable>
  );
}

describe('navigation', () => {
  it('going back shows the screen beneath as it was left', async () => {
    const { stack } = renderRoute({ screens: { Combo, Signin }, initial: 'Combo' });
    fireEvent.changeText(screen.getByLabelText('field'), 'kept');
    // The awaited act lets the updates set off by the press finish before the stack is read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'open' })));
    expect(stack().map((r) => r.name)).toEqual(['Combo', 'Signin']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'back' })));
    expect(stack().map((r) => r.name)).toEqual(['Combo']);
    // The text lives in Combo's own state, so 'kept' survives only while Combo stays mounted under
    // Signin; a newly created Combo would start with ''.
    expect(screen.getByLabelText('field').props.value).toBe('kept');
  });

  it('a reset leaves exactly one screen on the stack', async () => {
    const { stack } = renderRoute({ screens: { Combo, Signin }, initial: 'Combo' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'open' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'back' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'reset' })));
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });

  // Presence decides, not the value: `{ isComment: undefined }` has the key and counts as set,
  // while `{}` does not. A truthiness test would turn the second and third rows false.
  it.each([
    [{ isComment: true }, true],
    [{ isComment: false }, true],
    [{ isComment: undefined }, true],
    [{}, false],
    [undefined, false],
  ])('flag isComment in %p counts as set: %p', (params, expected) => {
    expect(isFlagSet(params, 'isComment')).toBe(expected);
  });
});
