/*
 * Checks which key presses send in a browser, by faking the media query that tells a desktop from
 * a touch screen. `pressKeys` returns the number of sends and, per key, whether its default effect
 * was held back; the table expects the two to agree.
 */
import { enterSends } from './enterSends.web';

type Press = { key: string; shiftKey?: boolean; isComposing?: boolean };

function pressKeys(desktop: boolean, keys: Press[]) {
  const g = globalThis as unknown as { window?: { matchMedia?: (q: string) => { matches: boolean } } };
  const before = g.window;
  // Only this exact query matches, so the sending case fails if the code asks another one.
  g.window = { matchMedia: (q) => ({ matches: desktop && q === '(hover: hover) and (pointer: fine)' }) };
  try {
    let sends = 0;
    const prevented = keys.map(({ key, shiftKey, isComposing }) => {
      const preventDefault = jest.fn();
      // Shift is set on both the event and its `nativeEvent`, as `isPlainEnter` reads both.
      if (enterSends({ shiftKey, nativeEvent: { key, shiftKey, isComposing }, preventDefault } as never)) sends++;
      return preventDefault.mock.calls.length > 0;
    });
    return { sends, prevented };
  } finally {
    // Restored even when a press throws, so the fake doesn't reach other tests.
    g.window = before;
  }
}

describe("the chat field's Enter key in a browser", () => {
  it.each<[string, boolean, Press, number]>([
    ['Enter with a physical keyboard sends', true, { key: 'Enter' }, 1],
    ['Shift+Enter adds a line', true, { key: 'Enter', shiftKey: true }, 0],
    ['Enter while an input method composes is its own', true, { key: 'Enter', isComposing: true }, 0],
    ['another key is typed', true, { key: 'a' }, 0],
    ['Enter on a touch screen adds a line', false, { key: 'Enter' }, 0],
  ])('%s', (_case, desktop, key, sends) => {
    // a key that sends adds no line: its own effect is held back
    expect(pressKeys(desktop, [key])).toEqual({ sends, prevented: [sends === 1] });
  });
});
