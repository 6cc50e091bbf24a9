/*
 * Checks the helpers behind the clip list on plain records and numbers, without a player or
 * rendering: splitting tags, ordering and filtering the feed, and timing a view.
 */
import { topic } from '../../../test/records';
import { clipsOf, playedClock, tagsOf } from './clips';

describe('tagsOf', () => {
  it.each([
    ['#derby,goal', ['derby', 'goal']],
    ['#derby #derby  ##final', ['derby', 'final']],
    [' , ', []],
    [null, []],
    [42, []],
  ])('%j reads as %j', (text, tags) => expect(tagsOf(text)).toEqual(tags));
});

describe('clipsOf', () => {
  const none = new Set<string>();
  it('puts the featured clip first, shows each clip once and only videos, and skips blocked and deleted ones', () => {
    const clips = clipsOf({
      featured: topic(9),
      topics: [topic(1), topic(9), topic(2, { type: 'image' }), topic(3, { user_id: 4 }), topic(1), topic(5)],
      blocked: new Set(['4']),
      removed: new Set(['5']),
    });
    // 9 leads and its repeat in topics is dropped, as is the second 1; 2 is an image, 3 belongs to
    // blocked member 4, and 5 is removed.
    expect(clips.map((c) => c.id)).toEqual([9, 1]);
  });

  it('leads with a clip an address named only when the feed does not hold it', () => {
    const feed = { featured: '' as const, topics: [topic(1), topic(2)], blocked: none, removed: none };
    expect(clipsOf({ ...feed, first: topic(7) }).map((c) => c.id)).toEqual([7, 1, 2]);
    expect(clipsOf({ ...feed, first: topic(2) }).map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('playedClock', () => {
  it('tells once, when 2 s have really played; jumps add nothing, and a pause starts a new stretch', () => {
    const clock = playedClock();
    // The first report adds 0, the next two 0.9 each: 1.8 is still short of 2.
    expect([0, 0.9, 1.8].map((t) => clock.add(t))).toEqual([false, false, false]);
    clock.pause();
    // after the pause the first report only marks where it stands
    expect(clock.add(5)).toBe(false);
    // 1.8 + 0.3 = 2.1 passes the mark.
    expect(clock.add(5.3)).toBe(true);
    expect(clock.add(6)).toBe(false);
    // The total keeps growing after the one true: 2.1 + 0.7.
    expect(clock.total).toBeCloseTo(2.8);
  });
});
