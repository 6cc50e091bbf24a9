/*
 * Feeds the record readers missing, null and wrongly typed values, and checks what each falls back
 * to, first for single values and then for the same rules applied field by field in records.
 */
import { countOf, notificationsOf, profileOf, textOf, topicsOf } from './records';

describe('records as screens show them', () => {
  it.each<[unknown, string, number]>([
    ['Derby', 'Derby', 0],
    ['12', '12', 12],
    [12, '12', 12],
    [2.7, '2.7', 2],
    [-3, '-3', 0],
    [Number.NaN, '', 0],
    [null, '', 0],
    [undefined, '', 0],
    [{ a: 1 }, '', 0],
    [['x'], '', 0],
  ])('%j reads as the text %j and the count %j', (v, text, count) => {
    expect(textOf(v)).toBe(text);
    expect(countOf(v)).toBe(count);
  });

  it('keeps sound topics as they are and drops items without an id', () => {
    const sound = {
      id: 5,
      user_id: 9,
      user_name: 'Abe',
      profile_image: 'http://x/a.png',
      title: 'T',
      des: '',
      type: 'video',
      file: 'f',
      thumbnail: 't',
      view: 3,
      like: 1,
      isliked: 'yes',
      comment_count: 0,
      timestamp: 10,
      extra: 'kept',
    };
    // Two of the five items survive: the id '6' is read as the number 6, and the item with a title
    // but no id goes the way of null and 'x'.
    expect(topicsOf([sound, null, 'x', { title: 'no id' }, { id: '6', title: { a: 1 }, view: 'many' }])).toEqual([
      sound,
      expect.objectContaining({ id: 6, title: '', view: 0, user_name: '', profile_image: null }),
    ]);
    expect(topicsOf('not a list')).toEqual([]);
  });

  it('reads a profile and notifications from what there is', () => {
    expect(profileOf('x')).toBeNull();
    expect(profileOf({ name: 5, followers: null, video: 'none', frd_status: 'maybe' })).toEqual(
      expect.objectContaining({ name: '5', bio: null, followers: 0, following: 0, video: [], frd_status: 'maybe' }),
    );
    // The text 'null' is a non-empty string, so it stays as the picture; the 3 is dropped for not
    // being an object.
    expect(notificationsOf([{ message: { html: true }, timestamp: 'soon', profile_image: 'null' }, 3])).toEqual([
      { message: '', timestamp: 0, profile_image: 'null' },
    ]);
  });
});
