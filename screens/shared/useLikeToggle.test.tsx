/*
 * Checks the like toggle twice: first its pure helpers on a table of flags and counts, then the
 * hook itself with a request that fails. The hook runs over a real `useState` list, so the rows
 * asserted are the ones a screen would draw.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { ServicesProvider } from '../../core/services';
import { makeServices } from '../../test/fakeServices';
import { likeTypeFor, toggledLike, useLikeToggle } from './useLikeToggle';

/**
 * Built once, outside the wrapper, so a rerender keeps the same services and the toggle's callback
 * is not rebuilt.
 */
const services = makeServices();
const wrapper = ({ children }: { children: ReactNode }) => (
  <ServicesProvider services={services}>{children}</ServicesProvider>
);

type Topic = { id: number; like: number; isliked: string };

describe('like toggle', () => {
  it.each([
    // shown, count before → flag after, count after, request type
    ['yes', 3, 'no', 2, 'unlike'],
    ['no', 3, 'yes', 4, 'like'],
    // a flag that is neither counts as "no": never minus one for a like nobody made
    ['', 0, 'yes', 1, 'like'],
    ['null', 0, 'yes', 1, 'like'],
    ['Yes', 0, 'yes', 1, 'like'],
  ])('a heart showing %j with %i likes becomes %j with %i and sends %j', (shown, before, flag, after, type) => {
    const next = toggledLike({ id: 1, like: before, isliked: shown }, 'isliked', shown);
    expect([next.isliked, next.like, likeTypeFor(shown)]).toEqual([flag, after, type]);
  });

  it('changes the row at once, sends the type of the value shown, and keeps the change when the request fails', async () => {
    // Rejects on both presses, so the final list shows that a failure undoes nothing.
    const send = jest.fn(async () => {
      throw new Error('offline');
    });
    const { result } = renderHook(
      () => {
        const [list, setList] = useState<Topic[]>([
          { id: 7, like: 0, isliked: 'maybe' },
          { id: 8, like: 5, isliked: 'yes' },
        ]);
        return { list, toggle: useLikeToggle(setList, 'isliked', send) };
      },
      { wrapper },
    );
    // The async `act` lets the rejected request settle before the next press reads the list.
    await act(async () => result.current.toggle(result.current.list[0], 0, 'maybe'));
    await act(async () => result.current.toggle(result.current.list[1], 1, 'yes'));
    expect(result.current.list).toEqual([
      { id: 7, like: 1, isliked: 'yes' },
      { id: 8, like: 4, isliked: 'no' },
    ]);
    // `send` gets the row as it was when pressed: likes still 0 and 5, though the list already
    // shows 1 and 4.
    expect(send.mock.calls.map((c) => [(c as unknown[])[0], (c as unknown[])[1]])).toEqual([
      [{ id: 7, like: 0, isliked: 'maybe' }, 'like'],
      [{ id: 8, like: 5, isliked: 'yes' }, 'unlike'],
    ]);
  });
});
