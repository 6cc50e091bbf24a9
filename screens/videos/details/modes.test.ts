/*
 * Checks, without rendering anything, how loosely typed input becomes strict booleans: the
 * player's full-screen report and the route's opening flags.
 */
import { isFullscreenSignal, modesOf } from './modes';

describe("the player's full-screen report", () => {
  // The 1 row rules out a plain truthiness test.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [1, false],
    [undefined, false],
  ])('%p counts as full screen: %p', (value, full) => {
    expect(isFullscreenSignal(value)).toBe(full);
  });
});

describe('opening modes', () => {
  it('count a flag as set when present with any value, even false', () => {
    // The keys holding false and undefined both give true; the two absent keys give false.
    expect(modesOf({ item: {}, isComment: false, fromSplash: undefined })).toEqual({
      isComment: true,
      fromComment: false,
      fromSplash: true,
      fromRelated: false,
    });
    expect(modesOf(undefined)).toEqual({
      isComment: false,
      fromComment: false,
      fromSplash: false,
      fromRelated: false,
    });
  });
});
