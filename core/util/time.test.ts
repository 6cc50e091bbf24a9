import { chatTime, fetchuuid, showTime, showTime1 } from './time';

// These tests run with TZ=UTC (set for every test file in test/setup.ts).

describe('showTime1', () => {
  it.each([
    [1607011500, 'Dec 3rd 2020, 4:05 pm'],
    [0, 'Jan 1st 1970, 12:00 am'],
    [Date.UTC(2021, 0, 11, 12, 30) / 1000, 'Jan 11th 2021, 12:30 pm'],
    [Date.UTC(2021, 2, 22, 9, 7) / 1000, 'Mar 22nd 2021, 9:07 am'],
    [Date.UTC(2021, 4, 31, 23, 59) / 1000, 'May 31st 2021, 11:59 pm'],
  ])('%d -> %s', (seconds, shown) => {
    expect(showTime1(seconds)).toBe(shown);
  });
});

describe('chatTime', () => {
  it.each([
    [Date.UTC(2021, 5, 1, 21, 5) / 1000, '9:05 PM'],
    [Date.UTC(2021, 5, 1, 0, 0) / 1000, '12:00 AM'],
    [Date.UTC(2021, 5, 1, 11, 59) / 1000, '11:59 AM'],
  ])('%d -> %s', (seconds, shown) => {
    expect(chatTime(seconds)).toBe(shown);
  });
});

describe('showTime', () => {
  const now = Date.UTC(2021, 8, 1, 12, 0, 0);
  const s = 1;
  const min = 60;
  const h = 3600;
  const d = 86400;
  const ago = (age: number) => showTime(now / 1000 - age, now);

  it.each([
    [0, 'a few seconds ago'],
    [44 * s, 'a few seconds ago'],
    [45 * s, 'a minute ago'],
    [89 * s, 'a minute ago'],
    [90 * s, '2 minutes ago'],
    [44 * min, '44 minutes ago'],
    [45 * min, 'an hour ago'],
    [89 * min, 'an hour ago'],
    [90 * min, '2 hours ago'],
    [21 * h, '21 hours ago'],
    [22 * h, 'a day ago'],
    [35 * h, 'a day ago'],
    [36 * h, '2 days ago'],
    [25 * d, '25 days ago'],
    [26 * d, 'a month ago'],
    [45 * d, 'a month ago'],
    [46 * d, '2 months ago'],
    [319 * d, '10 months ago'],
    [320 * d, 'a year ago'],
    [547 * d, 'a year ago'],
    [548 * d, '2 years ago'],
    [10 * 365 * d, '10 years ago'],
  ])('an age of %d s reads %s', (age, shown) => {
    expect(ago(age)).toBe(shown);
  });

  it('reads the same month boundaries whatever the months spanned', () => {
    // from mid-July 46 days back spans two 31-day months
    const july = Date.UTC(2021, 6, 15);
    expect(showTime(july / 1000 - 46 * d, july)).toBe('2 months ago');
    expect(showTime(july / 1000 - 319 * d, july)).toBe('10 months ago');
  });

  it('puts "in" before a future time', () => {
    expect(ago(-10)).toBe('in a few seconds');
    expect(ago(-2 * h)).toBe('in 2 hours');
  });

  it('uses the clock when no time is given', () => {
    expect(showTime(Math.floor(Date.now() / 1000) - 30)).toBe('a few seconds ago');
    expect(showTime(Math.floor(Date.now() / 1000) - 50 * min)).toBe('an hour ago');
  });
});

describe('fetchuuid', () => {
  it('is the current time in whole seconds, rounded down', () => {
    const spy = jest.spyOn(Date, 'now').mockReturnValue(1607011500999);
    expect(fetchuuid()).toBe(1607011500);
    spy.mockRestore();
  });
});
